// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startScriptedServer } from "./scriptedServer";

const server = await startScriptedServer();
(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.origin);
const { strings } = await import("../src/config/lang");
const { account } = await import("../src/model/account");
const { StatisticsScreen } = await import("../src/ui/main/statistics/StatisticsScreen");

strings.setLang(1);

beforeEach(() => {
  account.token = "tok";
});

afterEach(cleanup);

/**
 * With percent "0" the fee is the amount earned. With percent "1" it is a percentage of total, so
 * a fee of 10 on a total of 50 earns 5.
 */
const entry = (updated_at: string, fee: number, percent = "0", total = 0) => ({
  updated_at,
  fee,
  total,
  percent,
});

function showStatistics() {
  return render(<StatisticsScreen routes={() => undefined} routes2={() => undefined} pageParams={{}} />);
}

const charts = (container: HTMLElement) => [
  ...container.querySelectorAll("[data-testid^='statistics:chart:']"),
];
/**
 * A chart without a .valueLabels element gives an empty list instead of throwing, so the
 * comparison reports what is missing.
 */
const valueLabels = (chart: Element) =>
  [...(chart.querySelector(".valueLabels")?.children ?? [])].map((label) => label.textContent);

describe("the statistics page", () => {
  it("counts every order and earns every fee, and charts the days from the most recent on the right", async () => {
    // Eleven different days, newest first, from 2021-05-20 down to 2021-05-10: one more than the
    // ten days the charts cover.
    const days = Array.from(
      { length: 11 },
      (_, day) => `2021-05-${String(20 - day).padStart(2, "0")} 12:00:00`,
    );
    const data = [
      entry(days[0] as string, 10, "1", 50),
      entry(days[0] as string, 2),
      ...days.slice(1).map((day) => entry(day, 1)),
    ];
    server.answerWith(200, JSON.stringify({ error: "0", currencies: "$", data }));
    const { container } = showStatistics();
    // Checked without waiting, since the wait layer must be there from the first render, before
    // the answer arrives.
    expect(screen.getByTestId("wait:layer")).toBeTruthy();
    // 5 + 2 for the most recent day, 1 for each of the ten days before, the last beyond the slots.
    await screen.findByText("$17.00");
    // Two orders on the first day and one on each of the ten others make 12. The totals include
    // the eleventh day although it has no place in the charts.
    expect(screen.getByText("12")).toBeTruthy();
    expect(screen.queryByTestId("wait:layer")).toBeNull();
    const [earnings, orders] = charts(container);
    // Labels come with the most recent day first: 5 + 2 = 7 earned from 2 orders, then days with 1
    // of each.
    expect(valueLabels(earnings as Element)).toEqual(["7", "1", "1"]);
    expect(valueLabels(orders as Element)).toEqual(["2", "1", "1"]);
    expect(screen.getAllByText("Last 10 days")).toHaveLength(2);
    expect(server.last().url).toBe("/delivery/public/api/getStatistics");
  });

  it("stays blank without orders", async () => {
    server.answerWith(200, '{"error":"0","currencies":"$","data":[]}');
    const { container } = showStatistics();
    await waitFor(() => expect(screen.queryByTestId("wait:layer")).toBeNull());
    expect(charts(container)).toEqual([]);
    expect(screen.queryByText("Orders")).toBeNull();
  });

  it("shows a failure in the dialog after its general message", async () => {
    server.answerWith(500, "down");
    showStatistics();
    const dialog = await screen.findByRole("dialog");
    // The dialog element can be found before its text is in place, so the message is polled for
    // separately.
    await waitFor(() =>
      expect(dialog.querySelector(".text14")?.textContent).toBe("Something went wrong statusCode=500"),
    );
    expect(screen.queryByTestId("wait:layer")).toBeNull();
  });
});
