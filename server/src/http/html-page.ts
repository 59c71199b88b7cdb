/** Text set into HTML, its markup characters written as character references. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * A page of the server's own, whole: `title` is escaped here, `style` and `body` are set as
 * they are (the caller escapes what it puts in them). `noindex` keeps search engines away.
 */
export function htmlPage({
  title,
  style,
  body,
  noindex = false,
}: {
  title: string;
  style: string;
  body: string;
  noindex?: boolean;
}): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${noindex ? '<meta name="robots" content="noindex">\n' : ''}<title>${escapeHtml(title)}</title>
<style>
${style}
</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}
