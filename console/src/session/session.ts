import { type QueryClient, useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { answered, api, signedOut } from "../api/client";
import type { SignedInOperator } from "../api/types";

export const SESSION_KEY = ["session"] as const;

/** Forgets what was fetched for another session; the session's own query stays, to be set. */
function forgetOthers(client: QueryClient): void {
  client.removeQueries({ predicate: (query) => query.queryKey[0] !== SESSION_KEY[0] });
}

/** The operator signed in, null when nobody is: the console shows the sign-in then. */
export function useSession() {
  return useQuery({
    queryKey: SESSION_KEY,
    queryFn: async (): Promise<SignedInOperator | null> => {
      try {
        return await answered(api.GET("/session"));
      } catch (failure) {
        if (signedOut(failure)) return null;
        throw failure;
      }
    },
    staleTime: Number.POSITIVE_INFINITY,
  });
}

export function useSignIn() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (credentials: { email: string; password: string }) =>
      answered(api.POST("/session", { body: credentials })),
    onSuccess: (operator) => {
      // Nothing of another operator's session may stay on screen.
      forgetOthers(client);
      client.setQueryData(SESSION_KEY, operator);
    },
  });
}

export function useSignOut() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => answered(api.DELETE("/session")),
    onSettled: () => {
      forgetOthers(client);
      client.setQueryData(SESSION_KEY, null);
    },
  });
}

export function useChangePassword() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (passwords: { currentPassword: string; newPassword: string }) =>
      answered(api.PUT("/session/password", { body: passwords })),
    onSuccess: () => client.invalidateQueries({ queryKey: SESSION_KEY }),
  });
}
