/*
 * Collects an order in a form and posts it, then goes to the page of the order made. Numbers are
 * kept as the text that was typed and read by `typed` in three places: for the total on each
 * render, for the check on submit, and for the body of the request. The submit goes on to the API
 * when each number can be read; otherwise it stops with a message and nothing is sent. One
 * idempotency key lives as long as the mounted form.
 */
import { useMutation, useQuery } from "@tanstack/react-query";
import { type FormEvent, useState } from "react";
import { Form } from "react-aria-components";
import { Link, useLocation } from "wouter";
import { answered, api } from "../api/client";
import { Button } from "../common/Button";
import { Field } from "../common/Field";
import { Notice } from "../common/Notice";
import { PageHeader } from "../common/PageHeader";
import { t } from "../texts";
import styles from "./NewOrderPage.module.css";

/**
 * One row of the order as typed. Count and price stay strings so that half-typed input such as
 * "4," can stand in its field.
 */
interface Line {
  food: string;
  count: string;
  price: string;
}

/**
 * Shared by the first line and by the lines added later. That works because `setLine` copies a
 * line before changing it, so this object is never written to.
 */
const EMPTY_LINE: Line = { food: "", count: "1", price: "" };

/** A number as typed, with a point or a comma; NaN for anything else. The server checks its range. */
function typed(text: string): number {
  // Only the first comma becomes a point: "4,50" gives 4.5, while "1,234.50" turns into "1.234.50"
  // and ends as NaN. The pattern is needed because `Number` alone takes an empty text as 0 and
  // accepts forms such as "1e3". A minus sign passes.
  const trimmed = text.trim().replace(",", ".");
  return /^-?\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/**
 * An order put in by a dispatcher, as a shop's till would through the API: the same operation,
 * sent once however often the button is pressed (an Idempotency-Key of this form's own).
 */
export function NewOrderPage() {
  const [, navigate] = useLocation();
  const restaurants = useQuery({
    queryKey: ["restaurants"],
    queryFn: () => answered(api.GET("/restaurants")),
  });
  // The initialiser runs on mount and not on later renders, so a second press or a retry after an
  // error carries the same key. Made in `mutationFn` instead, the key would differ with each press
  // and no longer mark them as one order.
  const [idempotencyKey] = useState(() => crypto.randomUUID());
  // The select's value, a string. Its empty first option together with `required` holds the submit
  // back until a restaurant is picked, so that `Number("")`, which is 0, isn't sent.
  const [restaurantId, setRestaurantId] = useState("");
  const [customer, setCustomer] = useState({ name: "", phone: "", address: "", lat: "", lng: "" });
  // Begins with one line, and the remove button is drawn only while there are more, so an order
  // can't be left without lines.
  const [lines, setLines] = useState<Line[]>([EMPTY_LINE]);
  const [fee, setFee] = useState("3");
  const [feeIsPercent, setFeeIsPercent] = useState(false);
  const [tax, setTax] = useState("0");
  const [reference, setReference] = useState("");
  const [problem, setProblem] = useState<string | undefined>();

  // Worked out from the lines alone, without fee or tax: 2 at 4.25 and 1 at 1.50 make 10. One
  // unreadable count or price turns the whole sum into NaN, shown as a dash; a new line does so
  // until its price is filled in.
  const total = lines.reduce((sum, line) => sum + typed(line.count) * typed(line.price), 0);
  const create = useMutation({
    // The total is rounded to two decimals because the sum is a binary fraction: 3 at 0.1 add up
    // to 0.30000000000000004 and are sent as 0.3. A blank reference is left out of the body
    // instead of being sent as an empty text.
    mutationFn: () =>
      answered(
        api.POST("/orders", {
          params: { header: { "idempotency-key": idempotencyKey } },
          body: {
            restaurantId: Number(restaurantId),
            customer: {
              name: customer.name.trim(),
              phone: customer.phone.trim(),
              address: customer.address.trim(),
              lat: typed(customer.lat),
              lng: typed(customer.lng),
            },
            items: lines.map((line) => ({
              food: line.food.trim(),
              count: typed(line.count),
              price: typed(line.price),
            })),
            total: Math.round(total * 100) / 100,
            fee: typed(fee),
            feeIsPercent,
            tax: typed(tax),
            ...(reference.trim() ? { reference: reference.trim() } : {}),
          },
        }),
      ),
    // Leaving the page drops this form and its key with it, so the next order starts from a new
    // mount and a new key.
    onSuccess: (made) => navigate(`/orders/${made.id}`),
  });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Each text that `typed` reads for the body has to be listed here. A NaN that slipped past
    // would be written into the JSON as null.
    const numbers = [
      customer.lat,
      customer.lng,
      fee,
      tax,
      ...lines.flatMap((line) => [line.count, line.price]),
    ];
    if (numbers.some((text) => Number.isNaN(typed(text)))) {
      setProblem(t("newOrder.numbers"));
      return;
    }
    // Cleared before sending, because `problem` is shown ahead of the request's error and a
    // leftover one would cover it.
    setProblem(undefined);
    create.mutate();
  };
  // Changes one line by its place and keeps the others as they are. With lines A, B and C,
  // `setLine(1, { count: "2" })` gives A, a copy of B with count "2", and C.
  const setLine = (index: number, change: Partial<Line>) =>
    setLines(lines.map((line, at) => (at === index ? { ...line, ...change } : line)));

  return (
    <div className={styles.page}>
      <PageHeader title={t("newOrder.title")} lead={t("newOrder.lead")}>
        <Link href="/orders">{t("order.back")}</Link>
      </PageHeader>
      <Form className={styles.form} onSubmit={submit}>
        {(problem ?? create.error) && <Notice kind="error">{problem ?? create.error?.message}</Notice>}
        <fieldset className={styles.group}>
          <legend>{t("newOrder.from")}</legend>
          <label className={styles.native}>
            <span>{t("newOrder.restaurant")}</span>
            <select value={restaurantId} onChange={(event) => setRestaurantId(event.target.value)} required>
              <option value="">{t("newOrder.pickRestaurant")}</option>
              {(restaurants.data ?? []).map((restaurant) => (
                <option key={restaurant.id} value={restaurant.id}>
                  {restaurant.name} — {restaurant.address}
                </option>
              ))}
            </select>
          </label>
          <Field label={t("newOrder.reference")} value={reference} onChange={setReference} maxLength={100} />
        </fieldset>
        <fieldset className={styles.group}>
          <legend>{t("newOrder.customer")}</legend>
          <div className={styles.row}>
            <Field
              label={t("newOrder.name")}
              value={customer.name}
              onChange={(name) => setCustomer({ ...customer, name })}
              isRequired
            />
            <Field
              label={t("newOrder.phone")}
              type="tel"
              value={customer.phone}
              onChange={(phone) => setCustomer({ ...customer, phone })}
              isRequired
            />
          </div>
          <Field
            label={t("newOrder.address")}
            value={customer.address}
            onChange={(address) => setCustomer({ ...customer, address })}
            isRequired
          />
          <div className={styles.row}>
            <Field
              label={t("newOrder.lat")}
              inputMode="decimal"
              value={customer.lat}
              onChange={(lat) => setCustomer({ ...customer, lat })}
              isRequired
            />
            <Field
              label={t("newOrder.lng")}
              inputMode="decimal"
              value={customer.lng}
              onChange={(lng) => setCustomer({ ...customer, lng })}
              isRequired
            />
          </div>
        </fieldset>
        <fieldset className={styles.group}>
          <legend>{t("newOrder.lines")}</legend>
          {lines.map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a line is its place in the form
            <div key={index} className={styles.line} data-testid={`newOrder:line:${index}`}>
              <Field
                label={t("newOrder.food")}
                value={line.food}
                onChange={(food) => setLine(index, { food })}
                isRequired
              />
              <Field
                label={t("newOrder.count")}
                inputMode="numeric"
                value={line.count}
                onChange={(count) => setLine(index, { count })}
                isRequired
              />
              <Field
                label={t("newOrder.price")}
                inputMode="decimal"
                value={line.price}
                onChange={(price) => setLine(index, { price })}
                isRequired
              />
              {lines.length > 1 && (
                <Button kind="quiet" onPress={() => setLines(lines.filter((_, at) => at !== index))}>
                  {t("newOrder.removeLine")}
                </Button>
              )}
            </div>
          ))}
          <div>
            <Button onPress={() => setLines([...lines, EMPTY_LINE])}>{t("newOrder.addLine")}</Button>
          </div>
        </fieldset>
        <fieldset className={styles.group}>
          <legend>{t("newOrder.money")}</legend>
          <div className={styles.row}>
            <Field label={t("newOrder.fee")} inputMode="decimal" value={fee} onChange={setFee} isRequired />
            <label className={styles.check}>
              <input
                type="checkbox"
                checked={feeIsPercent}
                onChange={(event) => setFeeIsPercent(event.target.checked)}
              />
              {t("newOrder.feeIsPercent")}
            </label>
            <Field label={t("newOrder.tax")} inputMode="numeric" value={tax} onChange={setTax} isRequired />
          </div>
          <p className={styles.total} data-testid="newOrder:total">
            {t("newOrder.total", { total: Number.isNaN(total) ? "—" : total.toFixed(2) })}
          </p>
        </fieldset>
        <div>
          <Button kind="primary" type="submit" isDisabled={create.isPending}>
            {t("newOrder.submit")}
          </Button>
        </div>
      </Form>
    </div>
  );
}
