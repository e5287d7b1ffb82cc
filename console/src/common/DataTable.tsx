import { type ColumnDef, flexRender, type RowData, tableFeatures, useTable } from "@tanstack/react-table";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef } from "react";
import styles from "./DataTable.module.css";

/** The tables of the console use the core of TanStack Table only: rows and columns. */
export const tableFeatureSet = tableFeatures({});
export type Column<Row extends RowData> = ColumnDef<typeof tableFeatureSet, Row>;

interface DataTableProps<Row extends RowData> {
  /** What the table lists, for those who hear it. */
  label: string;
  rows: Row[];
  columns: Column<Row>[];
  rowKey: (row: Row) => string;
  /** The height of a row as drawn, to place the rows that are not drawn. */
  rowHeight?: number;
  /** Shown in place of the rows when there are none. */
  empty: string;
  /** A test id for each row: `${rowTestId}:${index}`. */
  rowTestId?: string;
}

/**
 * A table of any length, of which only the rows in view are drawn (TanStack Virtual), laid out by
 * TanStack Table. It scrolls in its own box, which the keyboard can reach, under headers that stay.
 */
export function DataTable<Row extends RowData>({
  label,
  rows,
  columns,
  rowKey,
  rowHeight = 48,
  empty,
  rowTestId,
}: DataTableProps<Row>) {
  const table = useTable({
    features: tableFeatureSet,
    columns,
    data: rows,
    getRowId: (row) => rowKey(row),
  });
  const scroller = useRef<HTMLElement>(null);
  const tableRows = table.getRowModel().rows;
  const virtualizer = useVirtualizer({
    count: tableRows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 12,
  });
  const items = virtualizer.getVirtualItems();
  const before = items[0]?.start ?? 0;
  const after = virtualizer.getTotalSize() - (items.at(-1)?.end ?? 0);
  const width = columns.length;
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a box that scrolls must be reachable by the keyboard
    <section ref={scroller} className={styles.scroller} tabIndex={0} aria-label={label}>
      <table className={styles.table} aria-rowcount={tableRows.length + 1}>
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id} aria-rowindex={1}>
              {group.headers.map((header) => (
                <th key={header.id} scope="col">
                  {flexRender(header.column.columnDef.header, header.getContext())}
                </th>
              ))}
            </tr>
          ))}
        </thead>
        <tbody>
          {tableRows.length === 0 && (
            <tr>
              <td colSpan={width} className={styles.empty}>
                {empty}
              </td>
            </tr>
          )}
          {before > 0 && (
            <tr>
              <td colSpan={width} style={{ height: before, padding: 0, border: 0 }} />
            </tr>
          )}
          {items.map((item) => {
            const row = tableRows[item.index];
            if (!row) return null;
            return (
              <tr
                key={row.id}
                data-index={item.index}
                aria-rowindex={item.index + 2}
                ref={virtualizer.measureElement}
                data-testid={rowTestId ? `${rowTestId}:${item.index}` : undefined}
              >
                {row.getAllCells().map((cell) => (
                  <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
                ))}
              </tr>
            );
          })}
          {after > 0 && (
            <tr>
              <td colSpan={width} style={{ height: after, padding: 0, border: 0 }} />
            </tr>
          )}
        </tbody>
      </table>
    </section>
  );
}
