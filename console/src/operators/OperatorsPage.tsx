/*
 * Lists the accounts in a table and changes them over the API, with TanStack Query holding the
 * list. Adding an account and changing a role go out at once, while a password reset or a removal
 * is first put in `asking` and sent when the dialog is confirmed. After a change the list is
 * invalidated and fetched again instead of being edited in place. A password made by adding or
 * resetting goes through `oneTime` into a second dialog, where it stays until that is closed.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { type FormEvent, useMemo, useState } from "react";
import { Form } from "react-aria-components";
import { answered, api } from "../api/client";
import type { Operator, Role } from "../api/types";
import { Button } from "../common/Button";
import { ConfirmDialog } from "../common/ConfirmDialog";
import { type Column, DataTable } from "../common/DataTable";
import { Field } from "../common/Field";
import { timeText } from "../common/format";
import { Notice } from "../common/Notice";
import { PageHeader } from "../common/PageHeader";
import { useSession } from "../session/session";
import { t } from "../texts";
import styles from "./OperatorsPage.module.css";

/**
 * The query and `refresh` share this key, so that an invalidation hits the list that is shown.
 */
const OPERATORS_KEY = ["operators"] as const;

/**
 * What the confirm dialog is about. Operator and action sit in one value, so the dialog can't be
 * open with an action but no operator, or with both actions at once.
 */
type Asking = { operator: Operator; action: "remove" | "password" };

/** The console's accounts: add one with a one-time password, change roles, reset, remove. */
export function OperatorsPage() {
  const client = useQueryClient();
  const me = useSession().data;
  const operators = useQuery({ queryKey: OPERATORS_KEY, queryFn: () => answered(api.GET("/operators")) });
  const [email, setEmail] = useState("");
  const [role, setRole] = useState<Role>("dispatcher");
  const [asking, setAsking] = useState<Asking | undefined>();
  const [oneTime, setOneTime] = useState<{ email: string; password: string } | undefined>();
  // Returns the promise of the refetch. A mutation that hands it back from `onSettled` stays
  // pending until the list has been fetched again.
  const refresh = () => client.invalidateQueries({ queryKey: OPERATORS_KEY });

  const add = useMutation({
    mutationFn: () => answered(api.POST("/operators", { body: { email, role } })),
    onSuccess: (added) => {
      // The password is shown first and the refetch isn't awaited, so `add` is done, and its
      // button free, without waiting for the list. The email comes from the answer, not from the
      // field, which is emptied next; the chosen role stays for the next account.
      setOneTime({ email: added.operator.email, password: added.password });
      setEmail("");
      void refresh();
    },
  });
  // Refetches after a failure as well. The select in the row takes its value from the list, so a
  // refused change falls back to the stored role instead of showing the one picked.
  const changeRole = useMutation({
    mutationFn: ({ id, role: next }: { id: number; role: Role }) =>
      answered(api.PATCH("/operators/{id}", { params: { path: { id } }, body: { role: next } })),
    onSettled: refresh,
  });
  const reset = useMutation({
    mutationFn: (operator: Operator) =>
      answered(api.POST("/operators/{id}/password", { params: { path: { id: operator.id } } })),
    // The answer is read for the password alone; whose it is comes from the operator given to
    // `mutate`.
    onSuccess: (made, operator) => setOneTime({ email: operator.email, password: made.password }),
    onSettled: refresh,
  });
  const remove = useMutation({
    mutationFn: (operator: Operator) =>
      answered(api.DELETE("/operators/{id}", { params: { path: { id: operator.id } } })),
    onSettled: refresh,
  });
  // One notice serves the four mutations, and the first error in this order wins. A mutation drops
  // its error when it is started again.
  const failure = add.error ?? changeRole.error ?? reset.error ?? remove.error;

  const columns = useMemo<Column<Operator>[]>(
    () => [
      {
        id: "email",
        header: t("operators.email"),
        cell: ({ row }) => (
          <span>
            {row.original.email}
            {row.original.id === me?.id && <span className={styles.muted}> ({t("operators.you")})</span>}
            {row.original.mustChangePassword && (
              <span className={styles.muted}> · {t("operators.pending")}</span>
            )}
          </span>
        ),
      },
      {
        id: "role",
        header: t("operators.role"),
        // Picking an option sends the change without a dialog. The cast to `Role` holds as long as
        // the option values are roles of the API.
        cell: ({ row }) => (
          <select
            className={styles.select}
            aria-label={`${t("operators.role")}: ${row.original.email}`}
            value={row.original.role}
            onChange={(event) => changeRole.mutate({ id: row.original.id, role: event.target.value as Role })}
          >
            <option value="admin">{t("nav.role.admin")}</option>
            <option value="dispatcher">{t("nav.role.dispatcher")}</option>
          </select>
        ),
      },
      {
        id: "seen",
        header: t("operators.lastSeen"),
        cell: ({ row }) =>
          row.original.lastSeenAt ? timeText(row.original.lastSeenAt) : t("operators.never"),
      },
      {
        id: "actions",
        header: t("operators.actions"),
        // The signed-in operator's own row gets the button for a new password but none for
        // removal.
        cell: ({ row }) => (
          <div className={styles.actions}>
            <Button onPress={() => setAsking({ operator: row.original, action: "password" })}>
              {t("operators.newPassword")}
            </Button>
            {row.original.id !== me?.id && (
              <Button kind="danger" onPress={() => setAsking({ operator: row.original, action: "remove" })}>
                {t("operators.remove")}
              </Button>
            )}
          </div>
        ),
      },
    ],
    [me?.id, changeRole],
  );

  const submit = (event: FormEvent) => {
    // Keeps the browser from sending the form itself and loading the page anew, which would lose
    // this component's state.
    event.preventDefault();
    add.mutate();
  };
  return (
    <div className={styles.page}>
      <PageHeader title={t("operators.title")} />
      <Form className={styles.add} onSubmit={submit}>
        <Field label={t("operators.email")} type="email" value={email} onChange={setEmail} isRequired />
        <div className={styles.roleField}>
          <label htmlFor="new-operator-role" className={styles.label}>
            {t("operators.role")}
          </label>
          <select
            id="new-operator-role"
            className={styles.select}
            value={role}
            onChange={(event) => setRole(event.target.value as Role)}
          >
            <option value="dispatcher">{t("nav.role.dispatcher")}</option>
            <option value="admin">{t("nav.role.admin")}</option>
          </select>
        </div>
        <Button kind="primary" type="submit" isDisabled={add.isPending}>
          {t("operators.add")}
        </Button>
      </Form>
      {failure && <Notice kind="error">{failure.message}</Notice>}
      <DataTable
        label={t("operators.title")}
        rows={operators.data ?? []}
        columns={columns}
        rowKey={(operator) => String(operator.id)}
        empty={t("app.loading")}
      />
      {asking && (
        <ConfirmDialog
          title={asking.action === "remove" ? t("operators.remove") : t("operators.newPassword")}
          confirm={asking.action === "remove" ? t("operators.remove") : t("operators.newPassword")}
          danger={asking.action === "remove"}
          onConfirm={() => {
            // `mutate` gets the operator as its argument, so clearing `asking` right after doesn't
            // touch the request. The dialog closes without waiting for the answer, and a failure
            // appears in the notice above the table.
            if (asking.action === "remove") remove.mutate(asking.operator);
            else reset.mutate(asking.operator);
            setAsking(undefined);
          }}
          onClose={() => setAsking(undefined)}
        >
          {t(asking.action === "remove" ? "operators.confirmRemove" : "operators.confirmPassword", {
            email: asking.operator.email,
          })}
        </ConfirmDialog>
      )}
      {oneTime && (
        <ConfirmDialog
          title={t("operators.oneTime", { email: oneTime.email })}
          onClose={() => setOneTime(undefined)}
        >
          <p>{t("operators.oneTimeLead")}</p>
          <p className={styles.password} data-testid="operators:password">
            {oneTime.password}
          </p>
        </ConfirmDialog>
      )}
    </div>
  );
}
