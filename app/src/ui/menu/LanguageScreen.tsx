import { useEffect, useId, useReducer } from "react";
import { fetchAllLanguages, type LangData, strings } from "../../config/lang";
import { TEXT } from "../../config/textIds";
import { theme } from "../../config/theme";
import { account } from "../../model/account";
import { setLanguage } from "../../model/language";
import { pref } from "../../model/pref";
import { AssetIcon } from "../controls/AssetIcon";
import { Gap } from "../controls/Gap";
import { useRipple } from "../controls/useRipple";
import type { PageProps } from "../main/pages";
import styles from "./LanguageScreen.module.css";

const HEADING_ICON_SIZE = 35;

/**
 * The eight interface languages, the current one checked. A tapped language is the driver's own
 * choice: it holds from then on, also against the language the server prescribes at start-up.
 */
export function LanguageScreen(_props: PageProps) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const headingId = useId();

  // Every language's texts at hand while the list shows, so that a tap changes the language at once.
  useEffect(() => {
    fetchAllLanguages().catch(() => undefined);
  }, []);

  const choose = (lang: LangData) => {
    console.log(`User select language: ${lang.id}`);
    void pref.set("userSelectLanguage", "true");
    // The main screen, its header and its menu redraw in the new language, and so does this page.
    const redrawAll = () => {
      account.redraw();
      redraw();
    };
    setLanguage(lang.id).then(redrawAll, redrawAll);
  };

  return (
    <div className={styles.screen} dir={strings.direction}>
      <div className={styles.list}>
        <div className={styles.heading}>
          <AssetIcon
            image="assets/lang.png"
            width={HEADING_ICON_SIZE}
            height={HEADING_ICON_SIZE}
            color={theme.colorText}
          />
          <h2 id={headingId} className="text20bold">
            {strings.get(TEXT.appLanguage)}
          </h2>
        </div>
        <Gap height={10} />
        <div role="radiogroup" aria-labelledby={headingId}>
          {strings.langs.map((lang) => (
            <LanguageRow key={lang.id} lang={lang} group={headingId} onTap={() => choose(lang)} />
          ))}
        </div>
      </div>
    </div>
  );
}

/** One language; the whole row is its radio button, and tapping the current one chooses it again. */
function LanguageRow({ lang, group, onTap }: { lang: LangData; group: string; onTap: () => void }) {
  const ripple = useRipple();
  return (
    <div className={styles.box}>
      <label className={styles.row} onPointerDown={ripple.onPointerDown}>
        {/* A click, not a change: the current language, tapped again, is chosen again. */}
        <input
          type="radio"
          className={styles.radio}
          name={group}
          checked={lang.current}
          readOnly
          onClick={onTap}
        />
        <img className={styles.flag} src={lang.image} alt="" />
        <span className={styles.names}>
          <span className="text16bold">{lang.name}</span>
          <span className="text14">{lang.engName}</span>
        </span>
        <span className={`${styles.check} ${lang.current ? styles.current : ""}`}>
          <img className={styles.checkImage} src="assets/iconok.png" alt="" />
        </span>
        {ripple.ink}
      </label>
    </div>
  );
}
