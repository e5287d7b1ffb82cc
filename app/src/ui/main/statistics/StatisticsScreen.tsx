/*
 * Asks the server once per opened page for the driver's orders and draws them as totals and two
 * charts. The layout effect starts the request, its callbacks write the answer into the `live`
 * ref, and a counter redraws the page from there. `Statistics` then works out its figures from the
 * list at each draw. Until a list with entries has come, and after a failure, the content stays
 * empty.
 */
import { useLayoutEffect, useReducer, useRef } from "react";
import { strings } from "../../../config/lang";
import { TEXT } from "../../../config/textIds";
import { theme, withAlpha } from "../../../config/theme";
import { account } from "../../../model/account";
import { type DataStatistics, getStatistics } from "../../../model/server/getStatistics";
import { cutDates, fillSlots, SLOTS } from "../../../model/statistics";
import { moneyText } from "../../../model/utils";
import { figure } from "../../controls/figure";
import { Gap } from "../../controls/Gap";
import { IButton3 } from "../../controls/IButton3";
import { ICard25 } from "../../controls/ICard25";
import { ICard26 } from "../../controls/ICard26";
import { IList1 } from "../../controls/IList1";
import { useDialogProtocol } from "../../controls/useDialogProtocol";
import { useScreenSize } from "../../useScreenSize";
import type { PageProps } from "../pages";
import styles from "./StatisticsScreen.module.css";

/** The charts' columns, oldest day first. */
const COLUMN_LABELS = Array.from({ length: SLOTS }, (_, index) => String(index + 1));
/** The chart cards' fill: the primary colour at 10%. */
const CHART_ALPHA = 0x1a;
/** The charts are this share of the screen's width high. */
const CHART_HEIGHT_RATIO = 0.45;

/**
 * The driver's delivered orders: their number and total earnings, and the earnings and orders of
 * the last ten days that had any, as charts. A day is a date of the server's list, not of the
 * calendar.
 */
export function StatisticsScreen(_props: PageProps) {
  // Writing to `live` draws nothing by itself, so a change there needs this call after it.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const { width: _screenWidth } = useScreenSize();
  const dialog = useDialogProtocol({ button: IButton3, label: TEXT.messageCancel });
  const { openDialog, _waits } = dialog;
  // Read by the server's callbacks, which may come after this page has gone.
  const live = useRef({ created: false, _data: [] as DataStatistics[], _currencies: "" }).current;

  const _success = (list: DataStatistics[], currency: string) => {
    _waits(false);
    live._data = list;
    // The result is not used: the list is worked on in place, and before the redraw that hands the
    // same array to `fillSlots`.
    cutDates(live._data);
    live._currencies = currency;
    redraw();
  };

  // Ends the wait as `_success` does, since either may be the only answer. `created` stays set, so
  // the request is not repeated until the page is opened anew.
  const _error = (text: string) => {
    _waits(false);
    openDialog(`${strings.get(TEXT.somethingWentWrong)} ${text}`);
  };

  // Once per page, before it is first painted.
  useLayoutEffect(() => {
    // The effect has no dependency list and runs after every draw of this page. Without the flag,
    // the redraw in `_success` would send the next request, and so on without end.
    if (live.created) return;
    live.created = true;
    // The wait starts before the request, so that even an immediate answer finds it on and ends
    // it.
    if (live._data.length === 0) {
      _waits(true);
      redraw();
    }
    getStatistics(account.token, _success, _error);
  });

  // The dialog's layers stand outside the content, so they can still be used while the content is
  // inert.
  return (
    <div className={styles.screen} dir={strings.direction}>
      <div className={styles.content} inert={dialog.inert}>
        {live._data.length > 0 && (
          <Statistics data={live._data} currency={live._currencies} screenWidth={_screenWidth} />
        )}
      </div>
      {dialog.layers}
    </div>
  );
}

function Statistics({
  data,
  currency,
  screenWidth,
}: {
  data: readonly DataStatistics[];
  currency: string;
  screenWidth: number;
}) {
  const { earnings, orders, total } = fillSlots(data);
  // Both series get the same values and labels, so the card's two sides do not differ. At a width
  // of 360 a chart is 360 * 0.45 = 162 high.
  const chart = (values: readonly number[]) => (
    <ICard25
      color={withAlpha(theme.colorPrimary, CHART_ALPHA)}
      width={screenWidth}
      height={screenWidth * CHART_HEIGHT_RATIO}
      values1={values}
      values2={values}
      labels1={COLUMN_LABELS}
      labels2={COLUMN_LABELS}
      buttonText1={strings.get(TEXT.last10Days)}
      buttonText2={strings.get(TEXT.last10Days)}
      labelStyle="text14"
      buttonStyle="text12white"
      lineColor={theme.colorPrimary}
      buttonColor={theme.colorPrimary}
    />
  );
  // The first figure counts the whole list, one entry per order, while the charts hold `SLOTS`
  // columns at most.
  return (
    <>
      <ICard26
        color={theme.colorCard}
        value1={String(data.length)}
        label1={strings.get(TEXT.orders)}
        value2={figure(moneyText(total, currency))}
        label2={strings.get(TEXT.earning)}
      />
      <Gap height={10} />
      <div className={styles.row}>
        <IList1
          image="assets/earning.png"
          text={strings.get(TEXT.earning)}
          textStyle="text16bold"
          color={theme.colorText}
        />
      </div>
      <div data-testid="statistics:chart:0">{chart(earnings)}</div>
      <Gap height={10} />
      <div className={styles.row}>
        <IList1
          image="assets/statistics.png"
          text={strings.get(TEXT.orders)}
          textStyle="text16bold"
          color={theme.colorText}
        />
      </div>
      <div data-testid="statistics:chart:1">{chart(orders)}</div>
      <Gap height={100} />
    </>
  );
}
