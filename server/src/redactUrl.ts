/** Query parameters whose values never reach the log, by their decoded names: the event stream's
 * ticket, and a token a client might still put in an address although none is taken from one. */
const SECRET_PARAMETERS = new Set(["access_token", "ticket"]);

/**
 * The address as the request log may show it: the value of every secret parameter replaced by
 * "[redacted]". Names are compared as the query parser reads them, after percent decoding, so
 * `?access%5Ftoken=` or `?%61ccess_token=`, which open the stream as well, are caught too.
 */
export function redactUrl(url: string): string {
  const start = url.indexOf("?");
  if (start === -1) return url;
  const pairs = url.slice(start + 1).split("&");
  const shown = pairs.map((pair) => {
    const nameEnd = pair.indexOf("=");
    const rawName = nameEnd === -1 ? pair : pair.slice(0, nameEnd);
    // URLSearchParams decodes as the server's query parser does, and never throws on bad escapes.
    const [name] = [...new URLSearchParams(`${rawName}=`).keys()];
    return name !== undefined && SECRET_PARAMETERS.has(name) ? `${rawName}=[redacted]` : pair;
  });
  return `${url.slice(0, start + 1)}${shown.join("&")}`;
}
