import type { ReactNode } from "react";
import {
  FieldError,
  Input,
  Label,
  Text,
  TextArea,
  TextField,
  type TextFieldProps,
} from "react-aria-components";
import styles from "./Field.module.css";

interface FieldProps extends Omit<TextFieldProps, "children"> {
  label: string;
  description?: ReactNode;
  /** A box of several lines instead of one. */
  multiline?: boolean;
  placeholder?: string;
}

/** A labelled text field with its description and its error, from the component kit. */
export function Field({ label, description, multiline, placeholder, className, ...props }: FieldProps) {
  return (
    <TextField {...props} className={[styles.field, className].filter(Boolean).join(" ")}>
      <Label className={styles.label}>{label}</Label>
      {multiline ? (
        <TextArea className={styles.input} rows={4} placeholder={placeholder} />
      ) : (
        <Input className={styles.input} placeholder={placeholder} />
      )}
      {description && (
        <Text slot="description" className={styles.description}>
          {description}
        </Text>
      )}
      <FieldError className={styles.error} />
    </TextField>
  );
}
