import { mdiHelpCircleOutline } from "@mdi/js";
import { useLayoutEffect, useReducer, useRef } from "react";
import { strings } from "../../config/lang";
import { TEXT } from "../../config/textIds";
import { theme } from "../../config/theme";
import type { Data } from "../../model/server/faq";
import { faq } from "../../model/server/faq";
import { IBackground4 } from "../controls/IBackground4";
import { ICard7 } from "../controls/ICard7";
import { Icon } from "../controls/Icon";
import { WaitLayer } from "../controls/WaitLayer";
import type { PageProps } from "../main/pages";
import { useScreenSize } from "../useScreenSize";
import styles from "./HelpScreen.module.css";

/** The questions and answers shown, kept for the rest of the run. */
let _faqList: readonly Data[] = [];

/** The band at the top is this share of the screen's height. */
const BAND_RATIO = 0.2;
/** The platform's icon size. */
const HELP_ICON_SIZE = 24;

/**
 * The help texts under a decorative band: asked from the server at the first opening of the run,
 * shown from then on as kept. A failed request shows the heading alone, without a message.
 */
export function HelpScreen(_props: PageProps) {
  const { width: _screenWidth, height: _screenHeight } = useScreenSize();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const live = useRef({ created: false, _wait: false }).current;

  // Redrawing a page that has gone does nothing.
  const _waits = (flag: boolean) => {
    live._wait = flag;
    redraw();
  };

  // An answer after the page has gone still fills the list for the next opening.
  const faqLoad = (loaded: readonly Data[]) => {
    _faqList = loaded;
    _waits(false);
  };

  const error = (_text: string) => _waits(false);

  // Once per page, before it is first painted.
  useLayoutEffect(() => {
    if (live.created) return;
    live.created = true;
    if (_faqList.length > 0) return faqLoad(_faqList);
    _waits(true);
    faq.get(faqLoad, error);
  });

  return (
    <div className={styles.screen} dir={strings.direction}>
      <div className={styles.band} style={{ height: _screenHeight * BAND_RATIO }}>
        <IBackground4 width={_screenWidth} gradientColors={theme.colorsGradient} />
      </div>
      <div className={styles.list} style={{ top: _screenHeight * BAND_RATIO }} inert={live._wait}>
        <div className={styles.heading}>
          <span className={styles.icon}>
            <Icon path={mdiHelpCircleOutline} size={HELP_ICON_SIZE} />
          </span>
          <h2 className="text20bold">{strings.get(TEXT.helpHeadline)}</h2>
        </div>
        {_faqList.map((entry, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's list has no ids, and it never changes while shown
          <div key={index} data-testid={`help:card:${index}`}>
            <ICard7 title={entry.question} body={entry.answer} titleStyle="text14" bodyStyle="text14" />
          </div>
        ))}
      </div>
      {live._wait && <WaitLayer />}
    </div>
  );
}
