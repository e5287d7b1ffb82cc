/*
 * Draws the body of the photo dialog: two tappable rows with a cancel button below. It holds no
 * choice and closes nothing itself; each tap just calls the handler it was given, so the opener
 * has to start the picking and close the dialog.
 */
import { strings } from "../../../config/lang";
import { TEXT } from "../../../config/textIds";
import { theme } from "../../../config/theme";
import { Gap } from "../../controls/Gap";
import { IButton3 } from "../../controls/IButton3";
import touch from "../../controls/TouchTarget.module.css";
import { useRipple } from "../../controls/useRipple";
import styles from "./PhotoSourceForm.module.css";

/** Where the new photo comes from: the gallery or the camera. */
export function PhotoSourceForm({
  onGallery,
  onCamera,
  onCancel,
}: {
  onGallery: () => void;
  onCamera: () => void;
  onCancel: () => void;
}) {
  return (
    <div className={styles.form} dir={strings.direction}>
      <SourceRow text={strings.get(TEXT.openGallery)} onPress={onGallery} first />
      <SourceRow text={strings.get(TEXT.openCamera)} onPress={onCamera} first={false} />
      <Gap height={20} />
      <IButton3
        pressButton={onCancel}
        color={theme.colorPrimary}
        text={strings.get(TEXT.cancel)}
        textStyle="text14boldWhite"
      />
    </div>
  );
}

/**
 * A component of its own so that each row calls `useRipple` for itself and the ink appears in the
 * row that was pressed. `first` only adds the extra class of the top row.
 */
function SourceRow({ text, onPress, first }: { text: string; onPress: () => void; first: boolean }) {
  const ripple = useRipple();
  return (
    <button
      type="button"
      className={`text14 ${styles.row} ${touch.target} ${first ? styles.first : ""}`}
      onClick={onPress}
      onPointerDown={ripple.onPointerDown}
    >
      {ripple.ink}
      <span className={styles.text}>{text}</span>
    </button>
  );
}
