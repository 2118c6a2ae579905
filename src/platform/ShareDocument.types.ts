/** A document to hand on: plain text for the phone's share sheet, a printable page for the web build. */
export interface SharedDocument {
  title: string;
  text: string;
  html: string;
}
