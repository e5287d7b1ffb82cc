/*
 * Draws the panel beside the map from the fleet store: a switch with a count for each state, the
 * details of the chosen driver and a searchable list. What is hidden and who is selected belong to
 * the parent and arrive as props with callbacks; only the search text is kept here. The list is
 * filtered and sorted first, then a virtualizer renders just the rows in or near the visible part.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { useMemo, useRef, useState } from "react";
import { Checkbox, Input, Label, SearchField } from "react-aria-components";
import type { FleetDriver } from "../api/types";
import { ageText } from "../common/format";
import { useNow } from "../common/useNow";
import { type DriverState, driverState, STATE_TEXT } from "../live/driverState";
import { useFleet } from "../live/FleetProvider";
import { t } from "../texts";
import styles from "./FleetPanel.module.css";

interface FleetPanelProps {
  /** The time the states were told by. */
  now: number;
  states: readonly DriverState[];
  /**
   * Holds what is switched off, so an empty set shows everything. "orders" stands for the waiting
   * orders, beside the states.
   */
  hidden: ReadonlySet<DriverState | "orders">;
  onToggle: (state: DriverState | "orders") => void;
  selected: number | undefined;
  onSelect: (driverId: number) => void;
}

/**
 * Serves as the virtualizer's estimate and as each row's real height. Rows are not measured but
 * moved to their computed start (row 10 to 580 px), so the two uses must agree or rows would
 * overlap or leave gaps.
 */
const ROW_HEIGHT = 58;

/** Beside the map: what it shows (and a switch for each), the drivers as a list, the one chosen. */
export function FleetPanel({ now, states, hidden, onToggle, selected, onSelect }: FleetPanelProps) {
  const fleet = useFleet();
  // Ages count every second in the list, while the map's states follow `now`.
  const clock = useNow(1000);
  const [query, setQuery] = useState("");
  // Counts come from the whole fleet, before `hidden` and the search apply, so a state that is
  // switched off still tells how many drivers it has.
  const counts = useMemo(() => {
    // Reading the version only marks it as used by this memo. The store changes its maps in place
    // and stays the same object, so without the version as a dependency the counts would go stale.
    void fleet.version;
    const byState = new Map<DriverState, number>();
    for (const driver of fleet.drivers.values()) {
      const state = driverState(driver, now);
      // The first driver of a state finds no entry and makes it 0 + 1. A state without drivers
      // never gets an entry, and its switch falls back to 0.
      byState.set(state, (byState.get(state) ?? 0) + 1);
    }
    // The store drops orders that are no longer open, so a null driver is the only thing to check
    // here.
    const waitingOrders = [...fleet.orders.values()].filter((order) => order.driverId === null).length;
    return { byState, waitingOrders };
  }, [fleet, fleet.version, now]);

  const listed = useMemo(() => {
    void fleet.version;
    // The query stays one phrase: "ann lee" must occur just so in a name or e-mail address. A
    // phone number is matched character by character, so "555 12" does not find "55512".
    const words = query.trim().toLowerCase();
    // The spread makes a new array, so sorting leaves the store alone. Drivers of the same name
    // are ordered by id, which keeps their rows from trading places between updates.
    return [...fleet.drivers.values()]
      .filter((driver) => !hidden.has(driverState(driver, now)))
      .filter(
        (driver) =>
          words === "" ||
          driver.name.toLowerCase().includes(words) ||
          driver.email.toLowerCase().includes(words) ||
          driver.phone.includes(words),
      )
      .sort((one, other) => one.name.localeCompare(other.name) || one.id - other.id);
  }, [fleet, fleet.version, now, hidden, query]);

  const scroller = useRef<HTMLElement>(null);
  const virtualizer = useVirtualizer({
    count: listed.length,
    // Asked for through a function because the scrolling element does not exist yet during the
    // first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
  });
  // Looked up in the whole fleet and not in `listed`, so the details stay while the search or a
  // switch hides the driver's row. An id the fleet does not hold gives undefined, and no details
  // are drawn.
  const chosen = selected === undefined ? undefined : fleet.drivers.get(selected);

  return (
    <aside className={styles.panel} aria-label={t("map.list")}>
      <fieldset className={styles.legend}>
        <legend>{t("map.legend")}</legend>
        {states.map((state) => (
          <Checkbox
            key={state}
            className={styles.toggle}
            isSelected={!hidden.has(state)}
            onChange={() => onToggle(state)}
            data-testid={`map:legend:${state}`}
          >
            <span className={`${styles.swatch} state-${state}`} aria-hidden="true" />
            <span className={styles.toggleText}>{t(STATE_TEXT[state])}</span>
            <span className={styles.count}>{counts.byState.get(state) ?? 0}</span>
          </Checkbox>
        ))}
        <Checkbox
          className={styles.toggle}
          isSelected={!hidden.has("orders")}
          onChange={() => onToggle("orders")}
        >
          <span className={`${styles.swatch} ${styles.orderSwatch}`} aria-hidden="true" />
          <span className={styles.toggleText}>{t("map.ordersWaiting")}</span>
          <span className={styles.count}>{counts.waitingOrders}</span>
        </Checkbox>
      </fieldset>

      {chosen && <DriverDetails driver={chosen} now={clock} state={driverState(chosen, now)} />}

      <SearchField className={styles.search} value={query} onChange={setQuery} aria-label={t("map.filter")}>
        <Label className="visually-hidden">{t("map.filter")}</Label>
        <Input className={styles.searchInput} placeholder={t("map.filter")} />
      </SearchField>
      <p className={styles.shown}>{t("map.countOf", { count: listed.length, total: fleet.drivers.size })}</p>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a box that scrolls must be reachable by the keyboard */}
      <section ref={scroller} className={styles.list} tabIndex={0} aria-label={t("map.list")}>
        <ul style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const driver = listed[item.index];
            // An index past the end of the list draws no row instead of failing.
            if (!driver) return null;
            // Told by the same `now` as the filter above, so a row cannot show a state that is
            // switched off.
            const state = driverState(driver, now);
            return (
              <li
                key={driver.id}
                className={styles.row}
                style={{ transform: `translateY(${item.start}px)`, height: ROW_HEIGHT }}
                data-testid={`map:driver:${driver.id}`}
              >
                <button
                  type="button"
                  className={
                    driver.id === selected ? `${styles.rowButton} ${styles.chosen}` : styles.rowButton
                  }
                  onClick={() => onSelect(driver.id)}
                  aria-label={
                    driver.position
                      ? t("map.showOnMap", { name: driver.name })
                      : t("map.noPosition", { name: driver.name })
                  }
                  aria-pressed={driver.id === selected}
                >
                  <span className={`${styles.swatch} state-${state}`} aria-hidden="true" />
                  <span className={styles.rowText}>
                    <span className={styles.name}>{driver.name}</span>
                    <span className={styles.meta}>
                      {t(STATE_TEXT[state])} ·{" "}
                      <span data-testid="map:age">{ageText(driver.position?.at, clock)}</span>
                    </span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      </section>
    </aside>
  );
}

/**
 * Here `now` is the panel's one-second clock and serves only the age. The state is worked out by
 * the caller from the slower time, so that it agrees with the switches and the map.
 */
function DriverDetails({ driver, now, state }: { driver: FleetDriver; now: number; state: DriverState }) {
  const fleet = useFleet();
  // Scans the open orders at every render, so it needs no version to stay current.
  const carried = fleet.ordersOf(driver.id);
  return (
    <section className={styles.details} aria-labelledby="chosen-driver" data-testid="map:details">
      <h2 id="chosen-driver">{driver.name}</h2>
      <p>
        <span className={`${styles.swatch} state-${state}`} aria-hidden="true" /> {t(STATE_TEXT[state])} ·{" "}
        {ageText(driver.position?.at, now)}
      </p>
      <p>
        <a href={`tel:${driver.phone}`}>{driver.phone}</a> · {driver.email}
      </p>
      <p>
        {carried.length === 0
          ? t("map.carriesNone")
          : carried.map((order) => t("map.carries", { id: order.id })).join(", ")}
      </p>
    </section>
  );
}
