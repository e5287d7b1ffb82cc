/*
 * Shows the calls made to one webhook and lets an undelivered event be sent again. The query is
 * keyed by the webhook's id; a retry posts the event's id and, once it succeeds, makes that query
 * stale, so the new state comes from the server's next answer. Rows keep the order in which they
 * arrive.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useMemo } from "react";
import { answered, api } from "../api/client";
import type { WebhookAttempt } from "../api/types";
import { Button } from "../common/Button";
import { type Column, DataTable } from "../common/DataTable";
import { timeText } from "../common/format";
import { Notice } from "../common/Notice";
import { t } from "../texts";
import styles from "./KeysPage.module.css";

/** A webhook's last calls, newest first, with a way to send an event that did not arrive again. */
export function WebhookLog({ webhookId }: { webhookId: number }) {
  const client = useQueryClient();
  // Begins with "webhooks", the key of the webhook list: invalidating the list by its key reaches
  // this log too, while invalidating this key leaves the list alone.
  const key = ["webhooks", webhookId] as const;
  const log = useQuery({
    queryKey: key,
    queryFn: () => answered(api.GET("/webhooks/{id}", { params: { path: { id: webhookId } } })),
  });
  const retry = useMutation({
    // Takes the event and not the attempt, so the buttons on two rows of one event ask for the
    // same thing.
    mutationFn: (eventId: string) =>
      answered(
        api.POST("/webhooks/{id}/events/{eventId}/retry", { params: { path: { id: webhookId, eventId } } }),
      ),
    onSuccess: () => client.invalidateQueries({ queryKey: key }),
  });
  const columns = useMemo<Column<WebhookAttempt>[]>(
    () => [
      { id: "at", header: t("hooks.at"), cell: ({ row }) => timeText(row.original.at) },
      {
        id: "event",
        header: t("hooks.event"),
        cell: ({ row }) => (
          <span className={styles.stack}>
            <span>{row.original.type}</span>
            <span className={styles.muted}>{t("orders.number", { id: row.original.orderId })}</span>
          </span>
        ),
      },
      { id: "attempt", header: t("hooks.attempt"), cell: ({ row }) => row.original.attempt },
      {
        id: "answer",
        header: t("hooks.answer"),
        cell: ({ row }) => (
          <span className={styles.stack}>
            <span>{row.original.status ?? t("hooks.noAnswer")}</span>
            {row.original.error && <span className={styles.muted}>{row.original.error}</span>}
          </span>
        ),
      },
      {
        id: "delivery",
        header: t("hooks.delivery"),
        // One mutation serves all rows, so while it is pending every retry button is disabled.
        // "failed" changes only the button's words, not the request.
        cell: ({ row }) =>
          row.original.delivery === "delivered" ? (
            t("hooks.delivered")
          ) : (
            <Button onPress={() => retry.mutate(row.original.eventId)} isDisabled={retry.isPending}>
              {row.original.delivery === "failed" ? t("hooks.retryFailed") : t("hooks.retryNow")}
            </Button>
          ),
      },
    ],
    [retry],
  );
  // An event can have several attempts, so its id alone could repeat as a row key: attempts 1 and
  // 2 of event e1 give "e1-1" and "e1-2".
  return (
    <section className={styles.log} aria-label={t("hooks.logOf", { id: webhookId })}>
      <h3>{t("hooks.logOf", { id: webhookId })}</h3>
      {(log.error ?? retry.error) && <Notice kind="error">{(log.error ?? retry.error)?.message}</Notice>}
      {retry.isSuccess && <Notice kind="done">{t("hooks.retried")}</Notice>}
      <DataTable
        label={t("hooks.logOf", { id: webhookId })}
        rows={log.data?.attempts ?? []}
        columns={columns}
        rowKey={(attempt) => `${attempt.eventId}-${attempt.attempt}`}
        empty={log.data ? t("hooks.noCalls") : t("app.loading")}
        rowTestId="hooks:attempt"
      />
    </section>
  );
}
