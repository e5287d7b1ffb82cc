/*
 * Shows a form that sends a notification to one driver, to those online or to all, with a picture
 * if one is chosen. The inputs live in local state and the mutation reads them from there, so
 * submitting passes no arguments. The fleet store supplies the drivers to pick from, and a query
 * supplies the picture names. After a success the title and text are emptied, while the audience,
 * driver and picture stay for the next message.
 */
import { useMutation, useQuery } from "@tanstack/react-query";
import { type FormEvent, useMemo, useState } from "react";
import {
  Button as AriaButton,
  ComboBox,
  Form,
  Input,
  Label,
  ListBox,
  ListBoxItem,
  Popover,
  Radio,
  RadioGroup,
  Select,
  SelectValue,
} from "react-aria-components";
import { answered, api } from "../api/client";
import { Button } from "../common/Button";
import { Field } from "../common/Field";
import { Notice } from "../common/Notice";
import { PageHeader } from "../common/PageHeader";
import { useFleet } from "../live/FleetProvider";
import { t } from "../texts";
import styles from "./NotificationsPage.module.css";

/**
 * The radios use these same strings as their values, which is what makes the cast in their
 * onChange hold, and the request sends them unchanged as `to`.
 */
type Audience = "driver" | "online" | "all";

/** Where the server serves the pictures a notification can show. */
const PICTURES = "/delivery/public/images/";
/**
 * Both the first value of `image` and the id of the list's first entry, so the select shows that
 * entry until a picture is picked.
 */
const NO_PICTURE = "";

/** A notification to one driver, to those online, or to all, with a picture if wanted. */
export function NotificationsPage() {
  const fleet = useFleet();
  // Until the names arrive, or if the first fetch fails, `data` is undefined and the select offers
  // only the entry for no picture.
  const pictures = useQuery({ queryKey: ["pictures"], queryFn: () => answered(api.GET("/pictures")) });
  const [to, setTo] = useState<Audience>("all");
  // Null while no one is picked, which keeps the send button disabled for the audience "driver".
  // The choice outlives a change of audience, so coming back to "driver" finds it again.
  const [driverId, setDriverId] = useState<number | null>(null);
  const [title, setTitle] = useState("");
  const [text, setText] = useState("");
  const [image, setImage] = useState(NO_PICTURE);
  const send = useMutation({
    // The driver's id goes along only for the audience "driver". If driver 7 was picked and the
    // audience then changed to "online", the body carries no `driverId`, although the state still
    // holds 7.
    mutationFn: () =>
      answered(
        api.POST("/notifications", {
          body: {
            to,
            ...(to === "driver" && driverId !== null ? { driverId } : {}),
            title,
            text,
            ...(image ? { image } : {}),
          },
        }),
      ),
    // A failed send does not come here, so the typed title and text remain for another try.
    onSuccess: () => {
      setTitle("");
      setText("");
    },
  });
  const drivers = useMemo(() => {
    // Names the version as used by this memo: the store's driver map changes in place, so the
    // version is what tells that the list must be built again.
    void fleet.version;
    // Sorting works in place, so it is done on a copy, never on the store's own order.
    return [...fleet.drivers.values()].sort((one, other) => one.name.localeCompare(other.name));
  }, [fleet, fleet.version]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    send.mutate();
  };
  // Starting a send clears the data of the one before, so the count belongs to the latest send and
  // is undefined before the first success or after a failure. A count of 0 is not undefined and
  // still gets its notice; 1 has a text of its own.
  const sent = send.data?.sent;
  return (
    <div className={styles.page}>
      <PageHeader title={t("notify.title")} lead={t("notify.lead")} />
      <Form className={styles.form} onSubmit={submit}>
        {send.error && <Notice kind="error">{send.error.message}</Notice>}
        {sent !== undefined && !send.isPending && (
          <Notice kind="done">{sent === 1 ? t("notify.sentOne") : t("notify.sent", { count: sent })}</Notice>
        )}
        <RadioGroup value={to} onChange={(value) => setTo(value as Audience)} className={styles.audience}>
          <Label className={styles.label}>{t("notify.audience")}</Label>
          <div className={styles.radios}>
            <Radio value="driver" className={styles.radio}>
              {t("notify.toDriver")}
            </Radio>
            <Radio value="online" className={styles.radio}>
              {t("notify.toOnline")}
            </Radio>
            <Radio value="all" className={styles.radio}>
              {t("notify.toAll")}
            </Radio>
          </div>
        </RadioGroup>
        {to === "driver" && (
          <ComboBox
            className={styles.combo}
            selectedKey={driverId}
            onSelectionChange={(key) => setDriverId(key === null ? null : Number(key))}
            isRequired
            defaultItems={drivers}
          >
            <Label className={styles.label}>{t("notify.driver")}</Label>
            <div className={styles.comboRow}>
              <Input className={styles.input} placeholder={t("notify.pickDriver")} />
              <AriaButton className={styles.comboButton} aria-label={t("notify.pickDriver")}>
                ▾
              </AriaButton>
            </div>
            <Popover className={styles.popover}>
              <ListBox className={styles.listBox}>
                {(driver: (typeof drivers)[number]) => (
                  <ListBoxItem
                    id={driver.id}
                    textValue={`${driver.name} ${driver.email}`}
                    className={styles.option}
                  >
                    {driver.name} <span className={styles.muted}>{driver.email}</span>
                  </ListBoxItem>
                )}
              </ListBox>
            </Popover>
          </ComboBox>
        )}
        <Field label={t("notify.heading")} value={title} onChange={setTitle} isRequired maxLength={200} />
        <Field
          label={t("notify.text")}
          value={text}
          onChange={setText}
          isRequired
          maxLength={2000}
          multiline
        />
        <div className={styles.pictureRow}>
          <Select
            className={styles.select}
            selectedKey={image}
            onSelectionChange={(key) => setImage(String(key))}
          >
            <Label className={styles.label}>{t("notify.picture")}</Label>
            <AriaButton className={styles.selectButton}>
              <SelectValue />
              <span aria-hidden="true">▾</span>
            </AriaButton>
            <Popover className={styles.popover}>
              <ListBox className={styles.listBox}>
                <ListBoxItem id={NO_PICTURE} className={styles.option}>
                  {t("notify.noPicture")}
                </ListBoxItem>
                {(pictures.data ?? []).map((file) => (
                  <ListBoxItem key={file} id={file} className={styles.option}>
                    {file}
                  </ListBoxItem>
                ))}
              </ListBox>
            </Popover>
          </Select>
          {image && <img className={styles.preview} src={`${PICTURES}${image}`} alt={t("notify.preview")} />}
        </div>
        <div>
          <Button
            kind="primary"
            type="submit"
            isDisabled={send.isPending || (to === "driver" && driverId === null)}
          >
            {t("notify.send")}
          </Button>
        </div>
      </Form>
    </div>
  );
}
