/*
 * Draws the drivers as a searchable table and lets an operator act on one of them. useDrivers
 * gives the fetched list with the fleet's live fields laid over it, the search narrows it, and
 * DataTable draws what remains. Approve and restore go straight to the mutation; suspend and
 * sign-out first fill `asking`, which opens a ConfirmDialog whose confirmation runs the same
 * `act`. A success has the list fetched again, and its notice is worded from the variables of the
 * call.
 */
import { useCallback, useMemo, useState } from "react";
import { Input, Label, SearchField } from "react-aria-components";
import type { DriverRecord } from "../api/types";
import { Button } from "../common/Button";
import { ConfirmDialog } from "../common/ConfirmDialog";
import { type Column, DataTable } from "../common/DataTable";
import { ageText, moneyText } from "../common/format";
import { Notice } from "../common/Notice";
import { PageHeader } from "../common/PageHeader";
import { useNow } from "../common/useNow";
import { driverState, STATE_TEXT } from "../live/driverState";
import { t } from "../texts";
import styles from "./DriversPage.module.css";
import { type DriverAction, useDriverAction, useDrivers } from "./useDrivers";

/**
 * Keyed by the same four strings as DriverAction, so the action kept in the mutation's variables
 * picks the notice: "sign-out" gives "drivers.done.signOut". An action added to the type needs its
 * entry here too.
 */
const DONE_TEXT = {
  approve: "drivers.done.approve",
  suspend: "drivers.done.suspend",
  restore: "drivers.done.restore",
  "sign-out": "drivers.done.signOut",
} as const;

/** The drivers, those waiting for approval first: approve, suspend or restore, sign out everywhere. */
export function DriversPage() {
  const { drivers, error } = useDrivers();
  const action = useDriverAction();
  // Ticks once a second, so that ages count on and a driver turns from fresh to silent with no new
  // data from the server.
  const now = useNow(1000);
  const [query, setQuery] = useState("");
  // The driver and action awaiting a yes or no; undefined keeps the dialog closed.
  const [asking, setAsking] = useState<{ driver: DriverRecord; action: DriverAction } | undefined>();
  // The mutation's `mutate` stays the same from draw to draw, and so do the columns.
  const { mutate } = action;
  // The request itself uses only the id and the action; the name travels along for the notice,
  // which reads it back from the mutation's variables.
  const act = useCallback(
    (driver: DriverRecord, what: DriverAction) =>
      mutate({ driverId: driver.id, action: what, name: driver.name }),
    [mutate],
  );

  // Keeps a driver if the name, email or phone contains the trimmed, lowercased query as one
  // piece: " NORD " looks for "nord", and two words match only with the space between them. A
  // blank query keeps the whole list, and a list not yet loaded counts as empty.
  const shown = useMemo(() => {
    const words = query.trim().toLowerCase();
    const all = drivers ?? [];
    return words === ""
      ? all
      : all.filter((driver) =>
          [driver.name, driver.email, driver.phone].some((field) => field.toLowerCase().includes(words)),
        );
  }, [drivers, query]);

  const columns = useMemo<Column<DriverRecord>[]>(
    () => [
      {
        id: "driver",
        header: t("drivers.name"),
        cell: ({ row }) => (
          <span className={styles.driver}>
            <span className={styles.name}>{row.original.name}</span>
            <span className={styles.muted}>{row.original.email}</span>
            {row.original.phone && (
              <span>
                <a href={`tel:${row.original.phone}`}>{row.original.phone}</a>{" "}
                <span className={styles.muted} data-testid="drivers:phone">
                  {row.original.phoneVerified ? t("drivers.phoneVerified") : t("drivers.phoneUnverified")}
                </span>
              </span>
            )}
          </span>
        ),
      },
      {
        id: "state",
        header: t("drivers.state"),
        // State and age are taken from the same `now`. For a driver approved, online and not
        // suspended, a position 150 s old is past FRESH_FOR_MS (120 s), so the state is "silent"
        // while the age reads 2 minutes; without a position the age reads as never.
        cell: ({ row }) => {
          const state = driverState(row.original, now);
          return (
            <span className={styles.driver}>
              <span className={`${styles.badge} ${styles[state]}`} data-testid="drivers:state">
                {t(STATE_TEXT[state])}
              </span>
              <span className={styles.muted}>
                {t("drivers.lastPosition")}: {ageText(row.original.position?.at, now)}
              </span>
            </span>
          );
        },
      },
      {
        id: "today",
        header: t("drivers.today"),
        cell: ({ row }) => (
          <span className={styles.today}>
            <span>{t("drivers.todayDelivered", { count: row.original.today.deliveries })}</span>
            <span className={styles.muted}>
              {t("drivers.todayFees", { fees: moneyText(row.original.today.fees, "") })}
            </span>
          </span>
        ),
      },
      {
        id: "actions",
        header: t("drivers.actions"),
        // Approval and suspension are separate flags: a driver still waiting gets approve beside
        // suspend, and one suspended before approval gets approve beside restore.
        cell: ({ row }) => {
          const driver = row.original;
          return (
            <div className={styles.actions}>
              {!driver.approved && (
                <Button kind="primary" onPress={() => act(driver, "approve")}>
                  {t("drivers.approve")}
                </Button>
              )}
              {driver.suspended ? (
                <Button onPress={() => act(driver, "restore")}>{t("drivers.restore")}</Button>
              ) : (
                <Button kind="danger" onPress={() => setAsking({ driver, action: "suspend" })}>
                  {t("drivers.suspend")}
                </Button>
              )}
              <Button kind="quiet" onPress={() => setAsking({ driver, action: "sign-out" })}>
                {t("drivers.signOut")}
              </Button>
            </div>
          );
        },
      },
    ],
    [now, act],
  );

  return (
    <div className={styles.page}>
      <PageHeader title={t("drivers.title")} lead={drivers && t("drivers.count", { count: drivers.length })}>
        <SearchField value={query} onChange={setQuery} className={styles.search}>
          <Label className="visually-hidden">{t("app.search")}</Label>
          <Input className={styles.searchInput} placeholder={t("app.search")} />
        </SearchField>
      </PageHeader>
      {error && <Notice kind="error">{error.message}</Notice>}
      {action.error && <Notice kind="error">{action.error.message}</Notice>}
      {action.isSuccess && (
        <Notice kind="done">{t(DONE_TEXT[action.variables.action], { name: action.variables.name })}</Notice>
      )}
      <DataTable
        label={t("drivers.title")}
        rows={shown}
        columns={columns}
        rowKey={(driver) => String(driver.id)}
        rowHeight={58}
        empty={drivers ? t("drivers.empty") : t("app.loading")}
        rowTestId="drivers:row"
      />
      {asking && (
        <ConfirmDialog
          title={asking.action === "suspend" ? t("drivers.suspend") : t("drivers.signOut")}
          confirm={asking.action === "suspend" ? t("drivers.suspend") : t("drivers.signOut")}
          danger
          onConfirm={() => {
            // The dialog closes without waiting for the server; the outcome shows in the notices
            // above the table.
            act(asking.driver, asking.action);
            setAsking(undefined);
          }}
          onClose={() => setAsking(undefined)}
        >
          {t(asking.action === "suspend" ? "drivers.confirmSuspend" : "drivers.confirmSignOut", {
            name: asking.driver.name,
          })}
        </ConfirmDialog>
      )}
    </div>
  );
}
