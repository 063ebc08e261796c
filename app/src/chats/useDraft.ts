import { useState } from "react";

/**
 * The text being written in a message input. It empties as soon as a text is sent, so a second
 * press sends nothing and what is typed next stays; a text that did not go out comes back,
 * unless something new was typed meanwhile.
 */
export function useDraft() {
  const [text, setText] = useState("");
  /** Sends `typed` with `send`, which tells whether it went out. */
  const sendDraft = (typed: string, send: (typed: string) => Promise<boolean>) => {
    setText("");
    void send(typed)
      .catch(() => false)
      .then((sent) => {
        if (!sent) setText((current) => (current === "" ? typed : current));
      });
  };
  return { text, setText, sendDraft };
}
