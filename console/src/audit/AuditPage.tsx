/*
 * Shows the audit log as a table that grows one page at a time. Each answer carries its entries
 * and a cursor, which goes back to the server as `before` when the operator asks for more. The
 * pages loaded so far are flattened into one row list, and shown turns each entry's before and
 * after values into text.
 */
import { useInfiniteQuery } from "@tanstack/react-query";
import { useMemo } from "react";
import { answered, api } from "../api/client";
import type { AuditEntry } from "../api/types";
import { Button } from "../common/Button";
import { type Column, DataTable } from "../common/DataTable";
import { timeText } from "../common/format";
import { Notice } from "../common/Notice";
import { PageHeader } from "../common/PageHeader";
import { t } from "../texts";
import styles from "./AuditPage.module.css";

const PAGE_SIZE = 100;

/** A value of the log as one line: what it was before or is after. */
function shown(value: unknown): string {
  // Must come before the typeof test: typeof null is "object", and Object.entries throws on null.
  if (value === null || value === undefined) return "—";
  if (typeof value !== "object") return String(value);
  // Only the first level is spread out: { fee: 2, area: { km: 5 } } becomes `fee: 2, area:
  // {"km":5}`. Going through JSON also turns an inner null into "null".
  return Object.entries(value as Record<string, unknown>)
    .map(([name, inner]) => `${name}: ${typeof inner === "object" ? JSON.stringify(inner) : String(inner)}`)
    .join(", ");
}

/** Every operator action, newest first: who, what, when, before and after. */
export function AuditPage() {
  const log = useInfiniteQuery({
    queryKey: ["audit"],
    initialPageParam: undefined as number | undefined,
    // The first page has no cursor, so `before` is left out of its query.
    queryFn: ({ pageParam }) =>
      answered(
        api.GET("/audit", {
          params: { query: { limit: PAGE_SIZE, ...(pageParam ? { before: pageParam } : {}) } },
        }),
      ),
    // Undefined means there is no further page; hasNextPage then turns false and the button
    // disappears.
    getNextPageParam: (page) => page.next ?? undefined,
  });
  // Keeps the same array until the query's data changes, and gives an empty one before the first
  // page arrives.
  const entries = useMemo(() => log.data?.pages.flatMap((page) => page.entries) ?? [], [log.data]);
  const columns = useMemo<Column<AuditEntry>[]>(
    () => [
      {
        id: "when",
        header: t("audit.when"),
        cell: ({ row }) => (
          <span className={styles.stack}>
            <span>{timeText(row.original.at)}</span>
            <span className={styles.muted}>{row.original.operator.email}</span>
          </span>
        ),
      },
      {
        id: "what",
        header: t("audit.what"),
        cell: ({ row }) => (
          <span className={styles.stack}>
            <code>{row.original.action}</code>
            <span className={styles.muted}>{row.original.subject}</span>
          </span>
        ),
      },
      {
        id: "change",
        header: t("audit.change"),
        cell: ({ row }) => (
          <span className={styles.change}>
            {shown(row.original.before)} → {shown(row.original.after)}
          </span>
        ),
      },
    ],
    [],
  );
  return (
    <div className={styles.page}>
      <PageHeader title={t("audit.title")} />
      {log.error && <Notice kind="error">{log.error.message}</Notice>}
      <DataTable
        label={t("audit.title")}
        rows={entries}
        columns={columns}
        rowKey={(entry) => String(entry.id)}
        empty={log.isPending ? t("app.loading") : t("audit.empty")}
        rowTestId="audit:row"
      />
      {log.hasNextPage && (
        <div>
          <Button onPress={() => void log.fetchNextPage()} isDisabled={log.isFetchingNextPage}>
            {t("audit.more")}
          </Button>
        </div>
      )}
    </div>
  );
}
