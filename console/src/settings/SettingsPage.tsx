/*
 * Shows the service settings as a form and sends back only what the operator changed. The fetched
 * settings stay in the query cache, while a separate draft takes the edits; on submit the two are
 * compared, and the difference becomes the body of the PATCH. The answer to a save goes into both,
 * so the next comparison starts from what is now stored. Of the map key only its ending is shown,
 * so a new key is typed in whole or left alone.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { type FormEvent, useEffect, useState } from "react";
import { Checkbox, Form, Group, Input, Label, NumberField } from "react-aria-components";
import { answered, api } from "../api/client";
import type { ServiceSettings } from "../api/types";
import { Button } from "../common/Button";
import { Field } from "../common/Field";
import { Notice } from "../common/Notice";
import { PageHeader } from "../common/PageHeader";
import { t } from "../texts";
import styles from "./SettingsPage.module.css";

const SETTINGS_KEY = ["settings"] as const;

/** The drivers' languages, by the number the apps know them by. */
const LANGUAGES = ["English", "Deutsch", "Español", "Français", "한국어", "العربية", "Português", "Русский"];

/**
 * The ending describes the stored key and can't be edited, so it is left out. `mapKey` takes its
 * place and stays undefined until someone types in that field.
 */
type Draft = Omit<ServiceSettings, "mapKeyEnding"> & { mapKey?: string };

/** The service settings every driver's app fetches when it starts; an admin's page. */
export function SettingsPage() {
  const client = useQueryClient();
  const settings = useQuery({ queryKey: SETTINGS_KEY, queryFn: () => answered(api.GET("/settings")) });
  const [draft, setDraft] = useState<Draft | undefined>();
  useEffect(() => {
    // Fills the draft only while there is none, so settings fetched again later don't overwrite
    // edits in progress.
    if (settings.data && !draft) {
      const { mapKeyEnding: _ending, ...rest } = settings.data;
      setDraft(rest);
    }
  }, [settings.data, draft]);
  const save = useMutation({
    mutationFn: (changes: Partial<Draft>) => answered(api.PATCH("/settings", { body: changes })),
    onSuccess: (saved) => {
      // Puts the answer where the query reads it, so `stored` is up to date without another GET.
      client.setQueryData(SETTINGS_KEY, saved);
      const { mapKeyEnding: _ending, ...rest } = saved;
      // The new draft has no `mapKey`: the password field empties, and the next save doesn't send
      // the same key again.
      setDraft(rest);
    },
  });
  // Comes before the loading line: a failed first fetch leaves no data, and the page would
  // otherwise go on saying it loads.
  if (settings.error) return <Notice kind="error">{settings.error.message}</Notice>;
  // The draft is set in an effect, after the render that first has the data, so both have to be
  // checked.
  if (!settings.data || !draft) return <p>{t("app.loading")}</p>;
  const stored = settings.data;
  const change = <K extends keyof Draft>(name: K, value: Draft[K]) => setDraft({ ...draft, [name]: value });
  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // draft.
    event.preventDefault();
    // With 2 symbol digits stored and 0 in the draft, and nothing else touched, this gives {
    // symbolDigits: 0 }. The map key has no stored value to compare with, so any text in it counts
    // as a change. An empty field means "leave the key as it is"; removing it is left to the
    // separate button, which sends "" itself.
    const changes = Object.fromEntries(
      Object.entries(draft).filter(([name, value]) =>
        name === "mapKey"
          ? value !== undefined && value !== ""
          : stored[name as keyof ServiceSettings] !== value,
      ),
    );
    save.mutate(changes);
  };

  return (
    <div className={styles.page}>
      <PageHeader title={t("settings.title")} lead={t("settings.lead")} />
      <Form className={styles.form} onSubmit={submit}>
        {save.error && <Notice kind="error">{save.error.message}</Notice>}
        {save.isSuccess && <Notice kind="done">{t("app.saved")}</Notice>}
        <div className={styles.field}>
          <label className={styles.label} htmlFor="appLanguage">
            {t("settings.appLanguage")}
          </label>
          <select
            id="appLanguage"
            className={styles.native}
            value={draft.appLanguage}
            onChange={(event) => change("appLanguage", Number(event.target.value))}
          >
            {LANGUAGES.map((name, index) => (
              <option key={name} value={index + 1}>
                {name}
              </option>
            ))}
          </select>
        </div>
        <Field
          label={t("settings.distanceUnit")}
          description={t("settings.distanceHelp")}
          value={draft.distanceUnit}
          onChange={(value) => change("distanceUnit", value)}
          isRequired
          maxLength={20}
        />
        <NumberField
          className={styles.field}
          value={draft.symbolDigits}
          onChange={(value) => change("symbolDigits", Number.isNaN(value) ? 0 : value)}
          minValue={0}
          maxValue={20}
          step={1}
        >
          <Label className={styles.label}>{t("settings.symbolDigits")}</Label>
          <Group>
            <Input className={styles.native} />
          </Group>
        </NumberField>
        <Checkbox
          className={styles.check}
          isSelected={draft.rightSymbol}
          onChange={(value) => change("rightSymbol", value)}
        >
          <span className={styles.box} aria-hidden="true" />
          {t("settings.rightSymbol")}
        </Checkbox>
        <Checkbox className={styles.check} isSelected={draft.otp} onChange={(value) => change("otp", value)}>
          <span className={styles.box} aria-hidden="true" />
          {t("settings.otp")}
        </Checkbox>
        <Field
          label={t("settings.mapKey")}
          type="password"
          autoComplete="off"
          description={
            stored.mapKeyEnding
              ? t("settings.mapKeySet", { ending: stored.mapKeyEnding })
              : t("settings.mapKeyUnset")
          }
          value={draft.mapKey ?? ""}
          onChange={(value) => change("mapKey", value)}
          maxLength={200}
        />
        <div className={styles.buttons}>
          <Button kind="primary" type="submit" isDisabled={save.isPending}>
            {t("app.save")}
          </Button>
          {stored.mapKeyEnding && (
            <Button kind="danger" onPress={() => save.mutate({ mapKey: "" })}>
              {t("settings.mapKeyClear")}
            </Button>
          )}
        </div>
      </Form>
    </div>
  );
}
