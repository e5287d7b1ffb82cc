/*
 * Shows the board's orders in tabs, one for each state, with a search over them. `useBoard` gives
 * the orders; the search narrows them first, and from what it finds come both the counts on the
 * tabs and the rows of the chosen one. Driver names are looked up in the live fleet, and ages are
 * measured against a clock that `useNow` provides.
 */
import { useMemo, useState } from "react";
import { Input, Label, SearchField, Tab, TabList, TabPanel, Tabs } from "react-aria-components";
import { Link } from "wouter";
import type { FleetOrder } from "../api/types";
import { type Column, DataTable } from "../common/DataTable";
import { ageText, moneyText } from "../common/format";
import { Notice } from "../common/Notice";
import { PageHeader } from "../common/PageHeader";
import { useNow } from "../common/useNow";
import { useFleet } from "../live/FleetProvider";
import { t } from "../texts";
import { BOARD_STATES, BOARD_TEXT, type BoardState, boardState, matchesSearch } from "./boardState";
import styles from "./OrdersPage.module.css";
import { useBoard } from "./useBoard";

/** The day's orders by where they stand, found by number, customer, phone or reference. */
export function OrdersPage() {
  // Undefined orders mean that nothing has been loaded yet, and are kept apart from an empty list:
  // the first gives the loading text in the table, the second the one for no orders.
  const { orders, error } = useBoard();
  const fleet = useFleet();
  const now = useNow(5000);
  // The tab ids are the entries of `BOARD_STATES`, which is why the key that `Tabs` hands back can
  // be cast to `BoardState`.
  const [state, setState] = useState<BoardState>("offered");
  const [query, setQuery] = useState("");

  const { counts, shown } = useMemo(() => {
    // Lower case and without outer spaces, as `matchesSearch` gets it: " Ann " becomes "ann".
    const words = query.trim().toLowerCase();
    const found = (orders ?? []).filter((order) => matchesSearch(order, words));
    // Each state starts at 0, so a tab without matches shows a number too. With five orders found,
    // two offered and three in one other state, those tabs read 2 and 3 and the rest 0.
    const counts = new Map<BoardState, number>(BOARD_STATES.map((each) => [each, 0]));
    for (const order of found) counts.set(boardState(order), (counts.get(boardState(order)) ?? 0) + 1);
    // The panels are all given this one list, which fits because the panel drawn is the one for
    // `state`.
    return { counts, shown: found.filter((order) => boardState(order) === state) };
  }, [orders, query, state]);

  // The driver and age cells read `fleet` and `now` from here, so both belong in the dependencies;
  // without them the names and ages would stay as first drawn.
  const columns = useMemo<Column<FleetOrder>[]>(
    () => [
      {
        id: "order",
        header: t("orders.order"),
        cell: ({ row }) => (
          <span className={styles.stack}>
            <Link href={`/orders/${row.original.id}`} className={styles.number}>
              {t("orders.number", { id: row.original.id })}
            </Link>
            {row.original.reference && <span className={styles.muted}>{row.original.reference}</span>}
          </span>
        ),
      },
      {
        id: "customer",
        header: t("orders.customer"),
        cell: ({ row }) => (
          <span className={styles.stack}>
            <span>{row.original.customerName}</span>
            <span className={styles.muted}>{row.original.phone}</span>
          </span>
        ),
      },
      {
        id: "route",
        header: t("orders.route"),
        cell: ({ row }) => (
          <span className={styles.stack}>
            <span>{row.original.restaurant.name}</span>
            <span className={styles.muted}>{row.original.address}</span>
          </span>
        ),
      },
      {
        id: "driver",
        header: t("orders.driver"),
        // An order carries its driver's id but not the name. If the fleet doesn't know the driver,
        // the number stands in, so that a carried order isn't shown as having no driver.
        cell: ({ row }) =>
          row.original.driverId === null
            ? t("orders.noDriver")
            : (fleet.drivers.get(row.original.driverId)?.name ??
              t("orders.driverNumber", { id: row.original.driverId })),
      },
      {
        id: "total",
        header: t("orders.total"),
        cell: ({ row }) => moneyText(row.original.total, row.original.currency),
      },
      {
        id: "age",
        header: t("orders.changed"),
        cell: ({ row }) => ageText(row.original.updatedAt, now),
      },
    ],
    [fleet, now],
  );

  return (
    <div className={styles.page}>
      <PageHeader title={t("orders.title")} lead={orders && t("orders.today", { count: orders.length })}>
        <SearchField value={query} onChange={setQuery} className={styles.search}>
          <Label className="visually-hidden">{t("orders.search")}</Label>
          <Input className={styles.searchInput} placeholder={t("orders.search")} />
        </SearchField>
        <Link href="/orders/new" className={styles.create}>
          {t("orders.create")}
        </Link>
      </PageHeader>
      {error && <Notice kind="error">{error.message}</Notice>}
      <Tabs
        className={styles.board}
        selectedKey={state}
        onSelectionChange={(key) => setState(key as BoardState)}
      >
        <TabList aria-label={t("orders.states")} className={styles.tabs}>
          {BOARD_STATES.map((each) => (
            <Tab key={each} id={each} className={styles.tab} data-testid={`orders:tab:${each}`}>
              {t(BOARD_TEXT[each])} <span className={styles.count}>{counts.get(each) ?? 0}</span>
            </Tab>
          ))}
        </TabList>
        {/* Only the chosen state's panel is drawn. */}
        {BOARD_STATES.map((each) => (
          <TabPanel key={each} id={each} className={styles.panel}>
            <DataTable
              label={t(BOARD_TEXT[each])}
              rows={shown}
              columns={columns}
              rowKey={(order) => String(order.id)}
              rowHeight={58}
              empty={orders ? t("orders.empty") : t("app.loading")}
              rowTestId="orders:row"
            />
          </TabPanel>
        ))}
      </Tabs>
    </div>
  );
}
