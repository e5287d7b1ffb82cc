import type { ReactNode } from "react";
import { Dialog, Heading, Modal, ModalOverlay } from "react-aria-components";
import { t } from "../texts";
import { Button } from "./Button";
import styles from "./ConfirmDialog.module.css";

interface ConfirmDialogProps {
  title: string;
  children: ReactNode;
  /** The words of the button that goes ahead; none for a dialog that only shows something. */
  confirm?: string;
  danger?: boolean;
  onConfirm?: () => void;
  onClose: () => void;
}

/** A modal question or message from the component kit: it holds the focus and closes with Escape. */
export function ConfirmDialog({ title, children, confirm, danger, onConfirm, onClose }: ConfirmDialogProps) {
  return (
    <ModalOverlay className={styles.overlay} isOpen isDismissable onOpenChange={(open) => !open && onClose()}>
      <Modal className={styles.modal}>
        <Dialog className={styles.dialog} role={confirm ? "alertdialog" : "dialog"}>
          <Heading slot="title" className={styles.title}>
            {title}
          </Heading>
          <div className={styles.body}>{children}</div>
          <div className={styles.actions}>
            <Button onPress={onClose}>{confirm ? t("app.cancel") : t("app.close")}</Button>
            {confirm && (
              <Button kind={danger ? "danger" : "primary"} onPress={onConfirm} autoFocus>
                {confirm}
              </Button>
            )}
          </div>
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}
