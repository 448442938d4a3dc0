/**
 * Looks a catalogue key up in the current language, giving the key itself when there is no text; with
 * `normalize` the text is folded to plain ASCII (for printers without the language's characters).
 */
export type Translate = (key: string, normalize?: boolean) => string;
