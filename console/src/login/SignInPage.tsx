/*
 * Collects an e-mail address and a password and hands them to the sign-in mutation. Nothing here
 * navigates after a success; the page only reflects the mutation's pending flag and its error.
 */
import { type FormEvent, useState } from "react";
import { Form } from "react-aria-components";
import { ApiFailure } from "../api/client";
import { Button } from "../common/Button";
import { Field } from "../common/Field";
import { Notice } from "../common/Notice";
import { useSignIn } from "../session/session";
import { t } from "../texts";
import styles from "./SignIn.module.css";

/** The console's front door: an operator's e-mail address and password. */
export function SignInPage() {
  const signIn = useSignIn();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // typed values and the running request.
    event.preventDefault();
    signIn.mutate({ email, password });
  };
  // A new attempt clears the error, so the notice goes when the operator submits again. An
  // ApiFailure with status 401 reads as wrong credentials; another failure, say a 500, shows its
  // own message.
  const failure = signIn.error;
  return (
    <main className={styles.page}>
      <Form className={styles.card} onSubmit={submit} aria-labelledby="sign-in-title">
        <img src="/console/icon.svg" alt="" width={48} height={48} />
        <h1 id="sign-in-title">{t("signIn.title")}</h1>
        <p className={styles.lead}>{t("signIn.lead")}</p>
        {failure && (
          <Notice kind="error">
            {failure instanceof ApiFailure && failure.status === 401 ? t("signIn.wrong") : failure.message}
          </Notice>
        )}
        <Field
          label={t("signIn.email")}
          type="email"
          name="email"
          autoComplete="username"
          isRequired
          value={email}
          onChange={setEmail}
          autoFocus
        />
        <Field
          label={t("signIn.password")}
          type="password"
          name="password"
          autoComplete="current-password"
          isRequired
          value={password}
          onChange={setPassword}
        />
        <Button kind="primary" type="submit" isDisabled={signIn.isPending}>
          {t("signIn.submit")}
        </Button>
      </Form>
    </main>
  );
}
