import { useEffect, useImperativeHandle, useLayoutEffect, useReducer, useRef } from "react";
import { serverImages } from "../../../config/api";
import { strings } from "../../../config/lang";
import { TEXT } from "../../../config/textIds";
import { theme, withAlpha } from "../../../config/theme";
import { account } from "../../../model/account";
import { getNotify, type Notifications } from "../../../model/server/getNotify";
import { notifyDelete } from "../../../model/server/notifyDelete";
import { Gap } from "../../controls/Gap";
import { IButton3 } from "../../controls/IButton3";
import { ICard29FileCaching } from "../../controls/ICard29FileCaching";
import { PullToRefresh } from "../../controls/PullToRefresh";
import { useDialogProtocol } from "../../controls/useDialogProtocol";
import { identityNumber } from "../../identity";
import { useScreenSize } from "../../useScreenSize";
import type { PageProps } from "../pages";
import styles from "./NotificationScreen.module.css";

/** Grey at alpha 26 of 255: the fill of a notification card. */
const CARD_ALPHA = 26;
const REFRESH_STROKE = 2.5;

/**
 * The driver's notifications, each with its delete button; pulling the list down reloads it.
 * Opening the page reads them all: the header's count goes back to 0 and stays there while the
 * page is open, each push message reloading the list instead.
 */
export function NotificationScreen({ ref }: PageProps) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const { width: _screenWidth, height: _screenHeight } = useScreenSize();
  // Waiting from the start: the page opens with its list still to come.
  const dialog = useDialogProtocol({ button: IButton3, label: TEXT.messageCancel, initialWait: true });
  const { openDialog, _waits } = dialog;
  // Read by server callbacks and listeners, which may come after this page has gone.
  const live = useRef({ mounted: true, created: false, _notifyList: [] as Notifications[] }).current;
  // Every drawing makes the cards anew, so a card's delete ring lasts until the page is next drawn.
  const drawing = useRef(0);
  drawing.current += 1;

  const redrawIfShown = () => {
    if (live.mounted) redraw();
  };

  const _success = (list: Notifications[]) => {
    _waits(false);
    live._notifyList = list;
    redrawIfShown();
  };

  const _error = (text: string) => {
    _waits(false);
    if (live.mounted) openDialog(`${strings.get(TEXT.somethingWentWrongSentence)} ${text}`);
  };

  const reload = () => getNotify(account.token, _success, _error);

  useImperativeHandle(ref, () => ({ refresh: reload }));

  const _dismissItem = (id: string) => {
    console.log(`Dismiss item: ${id}`);
    notifyDelete(
      account.token,
      id,
      () => {
        const index = lastIndexOf(live._notifyList, id);
        if (index === -1) return;
        live._notifyList = live._notifyList.filter((_, at) => at !== index);
        redrawIfShown();
      },
      _error,
    );
  };

  useEffect(() => {
    live.mounted = true;
    // The page's own push listener while it is open. Closing leaves none: the main screen's is
    // not put back, so push messages only raise the count until the next main screen.
    account.addCallbackNotify(() => {
      account.notifyCount = 0;
      account.redraw();
      reload();
    });
    return () => {
      live.mounted = false;
      account.addCallbackNotify(undefined);
    };
  });

  // Once per page, before it is first painted: the badge shows 0 before the list arrives.
  useLayoutEffect(() => {
    if (live.created) return;
    live.created = true;
    account.notifyCount = 0;
    account.redraw();
    reload();
    account.addCallback(String(identityNumber()), redrawIfShown);
  });

  const list = live._notifyList;
  return (
    <div className={styles.screen} dir={strings.direction}>
      <div className={styles.refresh} inert={dialog.inert}>
        <PullToRefresh onRefresh={reload} strokeWidth={REFRESH_STROKE}>
          <div className={styles.content}>
            {list.length > 0 ? (
              <div className={styles.list}>
                <div className={styles.heading}>
                  <img className={styles.headingIcon} src="assets/notifyicon.png" alt="" />
                  <div className={styles.headingTexts}>
                    <h2 className="text20bold">{strings.get(TEXT.notifications)}</h2>
                    <p className="text14">{strings.get(TEXT.importantInformation)}</p>
                  </div>
                </div>
                <Gap height={20} />
                {list.map((notification, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a fresh identity at every drawing is the point
                  <div key={`${drawing.current}:${index}`} data-testid={`notifications:card:${index}`}>
                    <ICard29FileCaching
                      id={notification.id}
                      color={withAlpha(theme.colorGrey, CARD_ALPHA)}
                      title={notification.title}
                      titleStyle="text14bold"
                      text={notification.text}
                      textStyle="text14"
                      date={notification.updated_at}
                      dateStyle="text12grey"
                      image={serverImages() + notification.image}
                      progressColor={theme.colorPrimary}
                      deleteColor={theme.colorPrimary}
                      onDelete={_dismissItem}
                    />
                  </div>
                ))}
              </div>
            ) : (
              <div className={styles.empty}>
                <img
                  className={styles.emptyImage}
                  src="assets/nonotify.png"
                  alt=""
                  style={{ width: _screenWidth / 2, height: _screenHeight / 3 }}
                />
                <p className={`text16bold ${styles.emptyText}`}>{strings.get(TEXT.noNotifications)}</p>
              </div>
            )}
          </div>
        </PullToRefresh>
      </div>
      {dialog.layers}
    </div>
  );
}

/** Where the last notification with the id stands in the list; -1 when none has it. */
function lastIndexOf(list: readonly Notifications[], id: string): number {
  for (let index = list.length - 1; index >= 0; index--) if (list[index]?.id === id) return index;
  return -1;
}
