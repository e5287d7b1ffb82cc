/*
 * Draws a controlled form whose text lives in the caller's `TextController`, not in the component.
 * Each keystroke goes to `reason.setText`, and the subscription to the same controller brings the
 * new text back into the field. The buttons hand over no value, so the caller reads the reason
 * from the controller it passed in. Send calls `onSend` whatever the field holds, an empty text
 * included.
 */
import { useSyncExternalStore } from "react";
import { strings } from "../../../config/lang";
import { TEXT } from "../../../config/textIds";
import { theme } from "../../../config/theme";
import { IButton3 } from "../../controls/IButton3";
import type { TextController } from "../../controls/TextController";
import styles from "./RejectForm.module.css";

/**
 * The dialog form in which the driver gives the reason for refusing an order. It names the order
 * it refuses, which the list under it may have moved meanwhile.
 */
export function RejectForm({
  orderid,
  reason,
  screenWidth,
  onSend,
  onCancel,
}: {
  orderid: string;
  reason: TextController;
  screenWidth: number;
  onSend: () => void;
  onCancel: () => void;
}) {
  // `subscribe` is passed without its object, so it has to work without `this`. The snapshot is a
  // string, compared by value.
  const text = useSyncExternalStore(reason.subscribe, () => reason.text);
  // At a width of 360 each button gets 360 / 2 - 45 = 135, which leaves 90 beside the pair.
  const buttonWidth = screenWidth / 2 - 45;
  return (
    <div className={styles.form} dir={strings.direction}>
      <h2 className={`text18boldPrimary ${styles.title}`}>{strings.get(TEXT.reasonToReject)}</h2>
      <p className={`text14bold ${styles.order}`} data-testid="reject:order">
        {`${strings.get(TEXT.orderId)} #${orderid}`}
      </p>
      <label className={styles.label}>
        <span className="text12bold">{`${strings.get(TEXT.enterReason)}:`}</span>
        <input
          className={`text14 ${styles.field}`}
          type="text"
          value={text}
          placeholder={strings.get(TEXT.reasonHint)}
          onChange={(event) => reason.setText(event.target.value)}
        />
      </label>
      <div className={styles.buttons}>
        <div style={{ width: buttonWidth }}>
          <IButton3
            pressButton={onSend}
            color={theme.colorPrimary}
            text={strings.get(TEXT.send)}
            textStyle="text14boldWhite"
          />
        </div>
        <div style={{ width: buttonWidth }}>
          <IButton3
            pressButton={onCancel}
            color={theme.colorPrimary}
            text={strings.get(TEXT.cancel)}
            textStyle="text14boldWhite"
          />
        </div>
      </div>
    </div>
  );
}
