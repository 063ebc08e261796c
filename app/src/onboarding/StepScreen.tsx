import type { ReactNode } from "react";
import { TopBar } from "../ui/TopBar";
import styles from "./StepScreen.module.css";

/** A registration step: black page, the step's title in the top bar, the body below. */
export function StepScreen({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className={styles.page}>
      <TopBar title={title} />
      <div className={styles.body}>{children}</div>
    </div>
  );
}
