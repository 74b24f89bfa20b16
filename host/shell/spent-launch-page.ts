// What a launch address answers once its one-time token has been used (opened again in a second
// tab, or from the terminal after its tab was closed): still no session, but a page in pt-BR that
// says how to open the app again instead of a blank refusal.
import type { IncomingMessage, ServerResponse } from 'node:http';

const SPENT_LAUNCH_TITLE = 'Este endereço já foi usado';

const SPENT_LAUNCH_HTML = `<!doctype html>
<html lang="pt-BR" translate="no">
<head>
<meta charset="utf-8">
<meta name="google" content="notranslate">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sorvani Studio</title>
<style>
  html, body { margin: 0; height: 100%; background: #0a0a0a; color: #f4f4f4; font-family: system-ui, -apple-system, "Segoe UI", sans-serif; }
  main { max-width: 560px; margin: 0 auto; padding: 96px 24px; line-height: 1.5; }
  h1 { font-size: 26px; margin: 0 0 16px; }
  p { color: #9c9c9c; font-size: 15px; margin: 0 0 12px; }
  code { color: #b8f24b; font-size: 14px; }
</style>
</head>
<body>
<main>
<h1>${SPENT_LAUNCH_TITLE}</h1>
<p>Por segurança, cada endereço de abertura do Sorvani Studio vale uma vez só, e este já abriu o app.</p>
<p>Para abrir o Sorvani Studio de novo, rode outra vez o comando que o abriu (<code>npm start</code>). Com o app ainda aberto, a janela dele volta para a frente; com <code>--no-window</code>, ele mostra um endereço novo para abrir aqui.</p>
</main>
</body>
</html>
`;

/** Answers 403 with the page above (headers only for HEAD). */
export function answerSpentLaunch(req: IncomingMessage, res: ServerResponse, headers: Record<string, string>): void {
  const body = Buffer.from(SPENT_LAUNCH_HTML, 'utf8');
  res.writeHead(403, {
    ...headers,
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
