/*
 * Decides what an operator sees from the state of the session query, then routes between the
 * console's pages. The checks in App run in a fixed order: loading, failure, no operator, forced
 * password change, and only then the shell with its routes. FleetProvider and Shell are therefore
 * mounted only for a signed-in operator with no password change pending. The Suspense boundary
 * inside Shell shows the loading text while a page's code arrives, so the shell around it stays in
 * place.
 */
import { lazy, Suspense } from "react";
import { Route, Router, Switch } from "wouter";
import { Notice } from "./common/Notice";
import { FleetProvider } from "./live/FleetProvider";
import { PasswordPage } from "./login/PasswordPage";
import { SignInPage } from "./login/SignInPage";
import { useSession } from "./session/session";
import { Shell } from "./shell/Shell";
import { t } from "./texts";

// Each page comes when first opened; Leaflet and the clustering with the map only.
const MapPage = lazy(() => import("./map/MapPage"));
/**
 * React's lazy needs a module with a default export; this page is a named export, so the import is
 * mapped to that shape.
 */
const DriversPage = lazy(() =>
  import("./drivers/DriversPage").then((page) => ({ default: page.DriversPage })),
);
const NotificationsPage = lazy(() =>
  import("./notifications/NotificationsPage").then((page) => ({ default: page.NotificationsPage })),
);
const SettingsPage = lazy(() =>
  import("./settings/SettingsPage").then((page) => ({ default: page.SettingsPage })),
);
const OperatorsPage = lazy(() =>
  import("./operators/OperatorsPage").then((page) => ({ default: page.OperatorsPage })),
);
const OrdersPage = lazy(() => import("./orders/OrdersPage").then((page) => ({ default: page.OrdersPage })));
const NewOrderPage = lazy(() =>
  import("./orders/NewOrderPage").then((page) => ({ default: page.NewOrderPage })),
);
const OrderPage = lazy(() => import("./orders/OrderPage").then((page) => ({ default: page.OrderPage })));
const KeysPage = lazy(() => import("./keys/KeysPage").then((page) => ({ default: page.KeysPage })));
const AuditPage = lazy(() => import("./audit/AuditPage").then((page) => ({ default: page.AuditPage })));

/** The console: the sign-in until an operator is signed in, then the pages their role opens. */
export function App() {
  const session = useSession();
  if (session.isPending) return <p className="visually-hidden">{t("app.loading")}</p>;
  if (session.isError)
    return (
      <div style={{ padding: 24 }}>
        <Notice kind="error">{session.error.message}</Notice>
      </div>
    );
  const operator = session.data;
  if (!operator) return <SignInPage />;
  // Comes before the role is looked at, so an administrator too gets no route until the password
  // is changed.
  if (operator.mustChangePassword) return <PasswordPage />;
  const admin = operator.role === "admin";
  // Switch renders the first route that matches, so /orders/new must stand before /orders/:id,
  // which would otherwise take "new" as an id. For other roles the admin routes are false, and
  // their paths end at the last, pathless route with its notice.
  return (
    <Router base="/console">
      <FleetProvider>
        <Shell operator={operator}>
          <Suspense fallback={<p>{t("app.loading")}</p>}>
            <Switch>
              <Route path="/" component={MapPage} />
              <Route path="/orders" component={OrdersPage} />
              <Route path="/orders/new" component={NewOrderPage} />
              <Route path="/orders/:id" component={OrderPage} />
              <Route path="/drivers" component={DriversPage} />
              <Route path="/notifications" component={NotificationsPage} />
              {admin && <Route path="/settings" component={SettingsPage} />}
              {admin && <Route path="/keys" component={KeysPage} />}
              {admin && <Route path="/operators" component={OperatorsPage} />}
              {admin && <Route path="/audit" component={AuditPage} />}
              <Route>
                <Notice kind="info">{t("app.none")}</Notice>
              </Route>
            </Switch>
          </Suspense>
        </Shell>
      </FleetProvider>
    </Router>
  );
}
