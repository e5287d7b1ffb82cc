/*
 * Lists the integration keys and the webhooks in two tables, each from its own query, and changes
 * keys through two mutations. Creating posts the name from the form and opens a dialog with the
 * key from the answer; revoking runs only once the dialog held open by `revoking` is confirmed.
 * Both then mark the key list as stale, so the table follows the server and is not edited here.
 * The webhook table picks the one log drawn below it.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { type FormEvent, useMemo, useState } from "react";
import { Form } from "react-aria-components";
import { answered, api } from "../api/client";
import type { ApiKey, Webhook } from "../api/types";
import { Button } from "../common/Button";
import { ConfirmDialog } from "../common/ConfirmDialog";
import { type Column, DataTable } from "../common/DataTable";
import { Field } from "../common/Field";
import { timeText } from "../common/format";
import { Notice } from "../common/Notice";
import { PageHeader } from "../common/PageHeader";
import { t } from "../texts";
import styles from "./KeysPage.module.css";
import { WebhookLog } from "./WebhookLog";

const KEYS = ["keys"] as const;

/** The integration API's keys (made with the key shown once, revoked), and every webhook with its log. */
export function KeysPage() {
  const client = useQueryClient();
  const keys = useQuery({ queryKey: KEYS, queryFn: () => answered(api.GET("/keys")) });
  const webhooks = useQuery({ queryKey: ["webhooks"], queryFn: () => answered(api.GET("/webhooks")) });
  const [name, setName] = useState("");
  // Filled from the answer to a create and cleared when its dialog closes; no column of the table
  // shows the key itself.
  const [made, setMade] = useState<{ name: string; key: string } | undefined>();
  const [revoking, setRevoking] = useState<ApiKey | undefined>();
  const [opened, setOpened] = useState<number | undefined>();
  const create = useMutation({
    mutationFn: () => answered(api.POST("/keys", { body: { name } })),
    onSuccess: (key) => {
      setMade({ name: key.name, key: key.key });
      // Emptied only on success, so after a failure the typed name is still there to send again.
      setName("");
      void client.invalidateQueries({ queryKey: KEYS });
    },
  });
  const revoke = useMutation({
    mutationFn: (key: ApiKey) => answered(api.DELETE("/keys/{id}", { params: { path: { id: key.id } } })),
    // On settled and not just on success: the list is fetched again after a failure as well, so
    // the table shows what the server holds, whatever became of the request.
    onSettled: () => client.invalidateQueries({ queryKey: KEYS }),
  });
  // One notice serves four sources and shows the first error in this order: a failed create hides
  // a failed load until the next create clears it.
  const failure = create.error ?? revoke.error ?? keys.error ?? webhooks.error;

  const keyColumns = useMemo<Column<ApiKey>[]>(
    () => [
      { id: "name", header: t("keys.name"), cell: ({ row }) => <strong>{row.original.name}</strong> },
      { id: "made", header: t("keys.made"), cell: ({ row }) => timeText(row.original.createdAt) },
      {
        id: "used",
        header: t("keys.lastUsed"),
        cell: ({ row }) =>
          row.original.lastUsedAt ? timeText(row.original.lastUsedAt) : t("keys.neverUsed"),
      },
      {
        id: "state",
        header: t("keys.state"),
        cell: ({ row }) =>
          row.original.revokedAt ? (
            t("keys.revokedAt", { at: timeText(row.original.revokedAt) })
          ) : (
            <Button kind="danger" onPress={() => setRevoking(row.original)}>
              {t("keys.revoke")}
            </Button>
          ),
      },
    ],
    [],
  );
  // Rebuilt when the keys arrive, as the owner column looks names up in them, and when `opened`
  // changes, as the log buttons' words depend on it.
  const hookColumns = useMemo<Column<Webhook>[]>(
    () => [
      {
        id: "url",
        header: t("hooks.url"),
        cell: ({ row }) => <code className={styles.url}>{row.original.url}</code>,
      },
      { id: "events", header: t("hooks.events"), cell: ({ row }) => row.original.events.join(", ") },
      {
        id: "owner",
        header: t("hooks.owner"),
        // The owner's id refers to a key only when the kind is "apiKey". Until the keys are
        // loaded, or if none of them has that id, the cell falls back to a text with the number.
        cell: ({ row }) =>
          row.original.owner.kind === "apiKey"
            ? (keys.data?.find((key) => key.id === row.original.owner.id)?.name ??
              t("hooks.key", { id: row.original.owner.id }))
            : t("hooks.operator"),
      },
      {
        id: "log",
        header: t("hooks.log"),
        // A single id is held, so one log is open at a time: with 3 open, pressing the button of 5
        // switches to 5, and pressing it again closes the log.
        cell: ({ row }) => (
          <Button onPress={() => setOpened(opened === row.original.id ? undefined : row.original.id)}>
            {opened === row.original.id ? t("hooks.hideLog") : t("hooks.showLog")}
          </Button>
        ),
      },
    ],
    [keys.data, opened],
  );

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing its
    // state.
    event.preventDefault();
    create.mutate();
  };
  return (
    <div className={styles.page}>
      <PageHeader title={t("keys.title")} lead={t("keys.lead")} />
      {failure && <Notice kind="error">{failure.message}</Notice>}
      <Form className={styles.add} onSubmit={submit}>
        <Field label={t("keys.name")} value={name} onChange={setName} isRequired maxLength={100} />
        <Button kind="primary" type="submit" isDisabled={create.isPending}>
          {t("keys.create")}
        </Button>
      </Form>
      <div className={styles.table}>
        <DataTable
          label={t("keys.title")}
          rows={keys.data ?? []}
          columns={keyColumns}
          rowKey={(key) => String(key.id)}
          empty={keys.data ? t("keys.none") : t("app.loading")}
          rowTestId="keys:row"
        />
      </div>
      <h2>{t("hooks.title")}</h2>
      <div className={styles.table}>
        <DataTable
          label={t("hooks.title")}
          rows={webhooks.data ?? []}
          columns={hookColumns}
          rowKey={(hook) => String(hook.id)}
          empty={webhooks.data ? t("hooks.none") : t("app.loading")}
          rowTestId="hooks:row"
        />
      </div>
      {opened !== undefined && <WebhookLog webhookId={opened} />}
      {made && (
        <ConfirmDialog title={t("keys.madeTitle", { name: made.name })} onClose={() => setMade(undefined)}>
          <p>{t("keys.madeLead")}</p>
          <p className={styles.secret} data-testid="keys:secret">
            {made.key}
          </p>
        </ConfirmDialog>
      )}
      {revoking && (
        <ConfirmDialog
          title={t("keys.revoke")}
          confirm={t("keys.revoke")}
          danger
          onConfirm={() => {
            revoke.mutate(revoking);
            setRevoking(undefined);
          }}
          onClose={() => setRevoking(undefined)}
        >
          {t("keys.confirmRevoke", { name: revoking.name })}
        </ConfirmDialog>
      )}
    </div>
  );
}
