/**
 * A phone reads its own address book, so there is nothing to import: this renders nothing. The
 * web build, which has no address book, draws a vCard import instead (ImportContactsButton.web).
 */
export function ImportContactsButton(_props: { onImported?: () => void }) {
  return null;
}
