/*
 * Shows an order fetched by its id and sends the dispatcher's actions on it. The order itself
 * comes from the API, while the live fleet adds the drivers to choose from, the carrier's position
 * and word that the order has changed. A change heard on the stream and a mutation that succeeds
 * both end in the same invalidation, so what is drawn is what the server answered and not a guess
 * made here. The map is handed the order, the track and the live position, and is loaded
 * separately.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { lazy, Suspense, useEffect, useMemo, useState } from "react";
import { Link } from "wouter";
import { answered, api } from "../api/client";
import type { Order } from "../api/types";
import { Button } from "../common/Button";
import { ConfirmDialog } from "../common/ConfirmDialog";
import { Field } from "../common/Field";
import { moneyText, timeText } from "../common/format";
import { Notice } from "../common/Notice";
import { PageHeader } from "../common/PageHeader";
import { driverState } from "../live/driverState";
import { useFleet } from "../live/FleetProvider";
import { t } from "../texts";
import { BOARD_TEXT, boardState } from "./boardState";
import styles from "./OrderPage.module.css";

/**
 * The dynamic import keeps this page from pulling in Leaflet before the map is first rendered.
 * `lazy` takes the module's default export, so the map component has to stay one.
 */
const OrderMap = lazy(() => import("./OrderMap"));

/** The moves of an open order, in their order: preparing, ready, on the way. */
const MOVES = [
  { status: 2, text: "order.toPreparing" },
  { status: 3, text: "order.toReady" },
  { status: 4, text: "order.toOnTheWay" },
] as const;

/** One order: its lines, its timeline, the driver's way; and what a dispatcher does with it. */
export function OrderPage({ params }: { params: { id: string } }) {
  // The live fleet's orders are looked up by number, and a Map doesn't match the string "12" with
  // the number 12.
  const id = Number(params.id);
  const client = useQueryClient();
  const fleet = useFleet();
  // Also the beginning of the track's key. Invalidation matches by prefix, so whatever refreshes
  // the order refreshes the track with it.
  const key = ["orders", id] as const;
  const order = useQuery({
    queryKey: key,
    queryFn: () => answered(api.GET("/orders/{id}", { params: { path: { id } } })),
  });
  const track = useQuery({
    queryKey: ["orders", id, "track"],
    queryFn: () => answered(api.GET("/fleet/orders/{id}/track", { params: { path: { id } } })),
  });
  // The stream tells of every change of the order: then it is fetched again.
  const heard = fleet.changedOrders.get(id)?.updatedAt;
  // Hangs on the time of the change, so further renders with the same `updatedAt` don't fetch
  // again. Undefined means that the stream has told nothing of this order, and the first fetch
  // stands.
  useEffect(() => {
    if (heard) void client.invalidateQueries({ queryKey: ["orders", id] });
  }, [heard, client, id]);

  // Its promise goes back through `onSuccess`, so a mutation stays pending until the order has
  // been fetched again. For `move` this keeps the buttons disabled until they fit the new status.
  const done = () => client.invalidateQueries({ queryKey: ["orders", id] });
  const move = useMutation({
    mutationFn: (status: 2 | 3 | 4) =>
      answered(api.POST("/orders/{id}/status", { params: { path: { id } }, body: { status } })),
    onSuccess: done,
  });
  const cancel = useMutation({
    mutationFn: (reason: string) =>
      answered(api.POST("/orders/{id}/cancel", { params: { path: { id } }, body: { reason } })),
    onSuccess: done,
  });
  const assign = useMutation({
    mutationFn: (driverId: number) =>
      answered(api.POST("/orders/{id}/assign", { params: { path: { id } }, body: { driverId } })),
    onSuccess: done,
  });
  const offer = useMutation({
    mutationFn: () => answered(api.POST("/orders/{id}/offer", { params: { path: { id } } })),
    onSuccess: done,
  });
  const [cancelling, setCancelling] = useState(false);
  const [reason, setReason] = useState("");
  // The select's value, with "" for no choice. The assign button is disabled on "", so that
  // `Number("")`, which is 0, isn't sent as a driver.
  const [driverId, setDriverId] = useState("");
  // The first error in this order is the one shown; a mutation drops its own when it is started
  // again.
  const failure = move.error ?? cancel.error ?? assign.error ?? offer.error;

  const available = useMemo(() => {
    // Reads the version so that the dependency on it has a use in the body. The list is then built
    // again when the version moves, even if `fleet` is still the same object.
    void fleet.version;
    // The states are judged against this moment, and the result is kept until the fleet or its
    // version changes.
    const now = Date.now();
    // Leaves drivers whose state is `fresh` or `silent`, by name. The sort works in place, but on
    // a new array, so the fleet's own map keeps its order.
    return [...fleet.drivers.values()]
      .filter((driver) => ["fresh", "silent"].includes(driverState(driver, now)))
      .sort((one, other) => one.name.localeCompare(other.name));
  }, [fleet, fleet.version]);

  // The hooks have to stay above these early returns, since React needs the same ones on each
  // render. The error is looked at first, so a failed refetch shows the notice even while an
  // earlier answer is still held.
  if (order.error) return <Notice kind="error">{order.error.message}</Notice>;
  if (!order.data) return <p>{t("app.loading")}</p>;
  const shown: Order = order.data;
  const state = boardState({ status: shown.status, driverId: shown.driver?.id ?? null });
  // Status 4, on the way, is the last open one; past it the actions and the driver's pin are gone.
  // Among the moves, those with a higher status are drawn: at 2 there are buttons for 3 and 4, so
  // a step may be skipped, and at 4 there are none.
  const open = shown.status <= 4;
  // The position is the live one, not part of the fetched order. A driver the fleet doesn't know,
  // or one without a position, gives undefined, and the map leaves the pin out.
  const driverAt =
    shown.driver && open ? (fleet.drivers.get(shown.driver.id)?.position ?? undefined) : undefined;

  return (
    <div className={styles.page}>
      <PageHeader
        title={t("orders.number", { id: shown.id })}
        lead={`${t(BOARD_TEXT[state])} · ${shown.statusName}${shown.reference ? ` · ${shown.reference}` : ""}`}
      >
        <Link href="/orders">{t("order.back")}</Link>
      </PageHeader>
      {failure && <Notice kind="error">{failure.message}</Notice>}
      {open && (
        <section className={styles.actions} aria-label={t("order.actions")}>
          {MOVES.filter((each) => each.status > shown.status).map((each) => (
            <Button key={each.status} onPress={() => move.mutate(each.status)} isDisabled={move.isPending}>
              {t(each.text)}
            </Button>
          ))}
          {!shown.driver && (
            <>
              <label className={styles.assign}>
                <span>{t("order.assignTo")}</span>
                <select value={driverId} onChange={(event) => setDriverId(event.target.value)}>
                  <option value="">{t("notify.pickDriver")}</option>
                  {available.map((driver) => (
                    <option key={driver.id} value={driver.id}>
                      {driver.name}
                    </option>
                  ))}
                </select>
              </label>
              <Button
                onPress={() => assign.mutate(Number(driverId))}
                isDisabled={driverId === "" || assign.isPending}
              >
                {t("order.assign")}
              </Button>
              <Button onPress={() => offer.mutate()} isDisabled={offer.isPending}>
                {t("order.offerAgain")}
              </Button>
            </>
          )}
          <Button kind="danger" onPress={() => setCancelling(true)}>
            {t("order.cancel")}
          </Button>
        </section>
      )}
      <div className={styles.columns}>
        <section className={styles.card} aria-labelledby="order-lines">
          <h2 id="order-lines">{t("order.lines")}</h2>
          <table className={styles.lines}>
            <tbody>
              {shown.items.map((item, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a line is its place in the order, which never changes
                <tr key={index}>
                  <td>{item.count} ×</td>
                  <td>
                    {item.food}
                    {item.extras.map((extra) => (
                      <div key={extra.name} className={styles.muted}>
                        + {extra.count} × {extra.name} ({moneyText(extra.price, shown.currency)})
                      </div>
                    ))}
                  </td>
                  <td className={styles.amount}>{moneyText(item.price, shown.currency)}</td>
                </tr>
              ))}
            </tbody>
            <tfoot>
              <tr>
                <td />
                <th scope="row">{t("orders.total")}</th>
                <td className={styles.amount}>{moneyText(shown.total, shown.currency)}</td>
              </tr>
            </tfoot>
          </table>
          <p>
            <strong>{shown.customer.name}</strong> ·{" "}
            <a href={`tel:${shown.customer.phone}`}>{shown.customer.phone}</a>
            <br />
            {shown.customer.address}
          </p>
          <p>
            {t("order.from", { restaurant: shown.restaurant.name })}
            <br />
            <span className={styles.muted}>{shown.restaurant.address}</span>
          </p>
          <p>{shown.driver ? t("order.carriedBy", { name: shown.driver.name }) : t("orders.noDriver")}</p>
        </section>
        <section className={styles.card} aria-labelledby="order-timeline">
          <h2 id="order-timeline">{t("order.timeline")}</h2>
          <ol className={styles.timeline} data-testid="order:timeline">
            {shown.timeline.map((entry, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the timeline only grows at its end
              <li key={index}>
                <span className={styles.when}>{timeText(entry.at)}</span>
                <span>
                  <strong>{t(`order.action.${entry.action}`)}</strong> — {entry.by.name}
                  {entry.driver && entry.by.kind !== "driver" ? ` → ${entry.driver.name}` : ""}
                  {entry.reason ? `: “${entry.reason}”` : ""}
                </span>
              </li>
            ))}
          </ol>
        </section>
      </div>
      <Suspense fallback={<p>{t("app.loading")}</p>}>
        <OrderMap order={shown} track={track.data?.points ?? []} driverAt={driverAt} />
      </Suspense>
      {cancelling && (
        <ConfirmDialog
          title={t("order.cancel")}
          confirm={t("order.cancel")}
          danger
          onConfirm={() => {
            // A blank reason sends nothing and leaves `cancelling` set, so the dispatcher can
            // still type one.
            if (reason.trim() === "") return;
            cancel.mutate(reason.trim());
            // Closes without waiting for the answer; a failure shows in the notice at the top.
            // `reason` isn't cleared, so the dialog opens with the last text if it is needed
            // again.
            setCancelling(false);
          }}
          onClose={() => setCancelling(false)}
        >
          <Field label={t("order.reason")} value={reason} onChange={setReason} isRequired autoFocus />
        </ConfirmDialog>
      )}
    </div>
  );
}
