import { type ComponentType, type ReactNode, useLayoutEffect, useReducer, useRef, useState } from "react";
import { strings } from "../../config/lang";
import type { TextId } from "../../config/textIds";
import { theme } from "../../config/theme";
import { CLOSED, REQUESTED } from "./easyDialogModel";
import type { ButtonProps } from "./FilledButton";
import { Gap } from "./Gap";
import { IEasyDialog2 } from "./IEasyDialog2";
import styles from "./useDialogProtocol.module.css";
import { WaitLayer } from "./WaitLayer";

export interface DialogProtocolOptions {
  /** The message's button: `IButton2` or `IButton3`, as the screen has it. */
  button: ComponentType<ButtonProps>;
  /** The button's label. */
  label: TextId;
  /** Runs before a message is built, e.g. `(dialog) => dialog._waits(false)`. */
  beforeBody?: (dialog: DialogActions) => void;
  /** Waits from the first drawing on, for a screen that starts with a call. */
  initialWait?: boolean;
}

/** What a screen does with its dialog and wait state; the same functions for the screen's life. */
export interface DialogActions {
  /** Shows `text` with the screen's button, whose press closes the dialog. */
  openDialog(text: string): void;
  /** Shows any body (a form, a question); it closes with `closeDialog`. */
  openBody(body: ReactNode): void;
  closeDialog(): void;
  /** Stores the wait flag; redraws only while the screen is still shown. */
  _waits(flag: boolean): void;
}

export interface DialogProtocol extends DialogActions {
  /** True while the screen waits for the server. */
  readonly wait: boolean;
  /** Put on the screen's content: nothing below the wait layer or the dimmed area can be reached. */
  readonly inert: boolean;
  /** The wait layer (while waiting) and the dialog above it; render them after the content. */
  readonly layers: ReactNode;
}

/**
 * The protocol every screen follows for messages and waiting. It keeps the screen's `_show`
 * (dialog position), `_dialogBody` and `_wait`, and hands out the layers that show them.
 */
export function useDialogProtocol(options: DialogProtocolOptions): DialogProtocol {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const mounted = useRef(false);
  const latestOptions = useRef(options);
  latestOptions.current = options;

  // Before the screen's own layout effects (they come later in its body): a screen that starts
  // waiting before its first paint is redrawn with the wait layer then, not at some later redraw.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Built once: server callbacks keep these functions and may call them after the screen left.
  const [screen] = useState(() => {
    const fields = { _show: CLOSED, _dialogBody: null as ReactNode, _wait: options.initialWait ?? false };
    const redrawIfShown = () => {
      if (mounted.current) redraw();
    };
    const closeDialog = () => {
      fields._show = CLOSED;
      redrawIfShown();
    };
    const openBody = (body: ReactNode) => {
      fields._dialogBody = body;
      fields._show = REQUESTED;
      redrawIfShown();
    };
    const actions: DialogActions = {
      openDialog(text) {
        const { button, label, beforeBody } = latestOptions.current;
        beforeBody?.(actions);
        openBody(<Message text={text} button={button} label={strings.get(label)} onPress={closeDialog} />);
      },
      openBody,
      closeDialog,
      _waits(flag) {
        fields._wait = flag;
        redrawIfShown();
      },
    };
    const getPosition = () => fields._show;
    // The dialog redraws itself when its panel moves; the screen only has to follow when the
    // dialog comes or goes, since that decides whether its content can be reached.
    const setPosition = (position: number) => {
      const wasOpen = fields._show !== CLOSED;
      fields._show = position;
      if (wasOpen !== (position !== CLOSED)) redrawIfShown();
    };
    return { fields, actions, getPosition, setPosition };
  });

  const { fields, actions } = screen;
  return {
    ...actions,
    wait: fields._wait,
    inert: fields._wait || fields._show !== CLOSED,
    layers: (
      <>
        {fields._wait && <WaitLayer />}
        <IEasyDialog2
          handleColor={theme.colorGrey}
          panelColor={theme.colorBackground}
          setPosition={screen.setPosition}
          getPosition={screen.getPosition}
          body={fields._dialogBody}
        />
      </>
    ),
  };
}

function Message({
  text,
  button: Button,
  label,
  onPress,
}: {
  text: string;
  button: ComponentType<ButtonProps>;
  label: string;
  onPress: () => void;
}) {
  return (
    <div className={styles.message}>
      <div className={`${styles.text} text14`}>{text}</div>
      <Gap height={40} />
      <Button pressButton={onPress} color={theme.colorPrimary} text={label} textStyle="text14boldWhite" />
    </div>
  );
}
