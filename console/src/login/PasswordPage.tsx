/*
 * Shows a form that takes the current password and a new one typed twice, and starts the
 * change-password mutation only when the two new entries match. The three entries live in local
 * state, while the mutation supplies the pending flag and the error to show. The sign-out button
 * is a way to leave without changing the password.
 */
import { type FormEvent, useState } from "react";
import { Form } from "react-aria-components";
import { Button } from "../common/Button";
import { Field } from "../common/Field";
import { Notice } from "../common/Notice";
import { useChangePassword, useSignOut } from "../session/session";
import { t } from "../texts";
import styles from "./SignIn.module.css";

/**
 * Goes to the first field for the new password alone; the second needs no minimum, as it must
 * equal the first.
 */
const MIN_LENGTH = 10;

/** Before anything else, an operator who signed in with a password made for them chooses their own. */
export function PasswordPage() {
  const change = useChangePassword();
  const signOut = useSignOut();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [repeat, setRepeat] = useState("");
  const [mismatch, setMismatch] = useState(false);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Set on every submit, so the notice of an earlier try goes once the entries agree. The next
    // line compares again instead of reading `mismatch`, which in this call still holds the value
    // of the last render.
    setMismatch(next !== repeat);
    if (next === repeat) change.mutate({ currentPassword: current, newPassword: next });
  };
  return (
    <main className={styles.page}>
      <Form className={styles.card} onSubmit={submit} aria-labelledby="password-title">
        <h1 id="password-title">{t("password.title")}</h1>
        <p className={styles.lead}>{t("password.lead")}</p>
        {mismatch && <Notice kind="error">{t("password.mismatch")}</Notice>}
        {change.error && <Notice kind="error">{change.error.message}</Notice>}
        <Field
          label={t("password.current")}
          type="password"
          autoComplete="current-password"
          isRequired
          value={current}
          onChange={setCurrent}
        />
        <Field
          label={t("password.new")}
          type="password"
          autoComplete="new-password"
          isRequired
          minLength={MIN_LENGTH}
          description={t("password.rule")}
          value={next}
          onChange={setNext}
        />
        <Field
          label={t("password.repeat")}
          type="password"
          autoComplete="new-password"
          isRequired
          value={repeat}
          onChange={setRepeat}
        />
        <Button kind="primary" type="submit" isDisabled={change.isPending}>
          {t("password.submit")}
        </Button>
        <Button kind="quiet" onPress={() => signOut.mutate()}>
          {t("nav.signOut")}
        </Button>
      </Form>
    </main>
  );
}
