/*
 * Lays out a question above its two answer buttons. It holds no state: a press runs that answer's
 * own callback, and nothing here closes the dialog afterwards.
 */
import { strings } from "../../config/lang";
import type { Argb } from "../../config/theme";
import { IButton3 } from "../controls/IButton3";
import styles from "./QuestionBody.module.css";

export interface Answer {
  /**
   * Also the React key of the answer's column, so the two labels of one question must differ.
   */
  label: string;
  color: Argb;
  onPress: () => void;
}

/** A question in the dialog: the text, and two answers side by side, each half the screen less 45 wide. */
export function QuestionBody({
  text,
  answers,
  screenWidth,
}: {
  text: string;
  answers: [Answer, Answer];
  /**
   * In CSS pixels: 400 makes each answer 400 / 2 - 45 = 155 wide.
   */
  screenWidth: number;
}) {
  return (
    <div className={styles.body} dir={strings.direction}>
      <p className={`text18boldPrimary ${styles.text}`}>{text}</p>
      <div className={styles.answers}>
        {answers.map((answer) => (
          <div key={answer.label} style={{ width: screenWidth / 2 - 45 }}>
            <IButton3
              pressButton={answer.onPress}
              color={answer.color}
              text={answer.label}
              textStyle="text14boldWhite"
            />
          </div>
        ))}
      </div>
    </div>
  );
}
