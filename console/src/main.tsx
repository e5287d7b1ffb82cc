/*
 * Starts the console: picks the language, sets up the query client with its retry rule and session
 * watchers, then mounts the app.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App";
import { signedOut } from "./api/client";
import { ErrorBoundary } from "./common/ErrorBoundary";
import { SESSION_KEY } from "./session/session";
import { chooseLanguage } from "./texts";
import "./theme.css";

// Only the part before the first hyphen counts: "de-AT" gives "de".
chooseLanguage(navigator.language.split("-")[0] ?? "en");

/**
 * Other failures get three attempts in all: `retry` is asked with count 0, then 1, and refuses at
 * 2.
 */
const client: QueryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // A refusal of the session is an answer, not a hiccup to try again.
      retry: (count, failure) => !signedOut(failure) && count < 2,
      refetchOnWindowFocus: false,
    },
  },
});
// A session that ended shows the sign-in, whichever call found out.
client.getQueryCache().subscribe((event) => {
  // This write raises an "updated" event of its own, but setting data clears the query's error, so
  // the watcher does not loop.
  if (event.type === "updated" && signedOut(event.query.state.error)) client.setQueryData(SESSION_KEY, null);
});
client.getMutationCache().subscribe((event) => {
  if (event.type === "updated" && signedOut(event.mutation.state.error))
    client.setQueryData(SESSION_KEY, null);
});

const root = document.getElementById("root");
if (!root) throw new Error("The console's page has no #root");
createRoot(root).render(
  <StrictMode>
    <ErrorBoundary>
      <QueryClientProvider client={client}>
        <App />
      </QueryClientProvider>
    </ErrorBoundary>
  </StrictMode>,
);
