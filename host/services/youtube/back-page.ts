// The small page the browser shows when it comes back from the consent page.

const ACCENT = '#B8F24B';

/**
 * The flag picks the heading, the sentence and the heading's colour together, and the result is
 * one complete HTML string. The interpolated values are all fixed texts from this module and go in
 * unescaped, so any text from outside would need HTML escaping first.
 */
export function backPage(success: boolean): string {
  const line = success ? 'Canal conectado' : 'Não deu para conectar';
  const sentence = success ? 'Pode fechar esta aba e voltar ao Sorvani Studio.' : 'Volte ao Sorvani Studio e tente de novo.';
  // Reaches only the `strong` rule: true gives #B8F24B, false #F4F4F4.
  const color = success ? ACCENT : '#F4F4F4';
  // Styles are inline and the markup refers to no other file, so one response carries the whole
  // page.
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sorvani Studio</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
         background: #0E0F11; color: #C9CCD1; font-family: system-ui, sans-serif; }
  main { text-align: center; padding: 32px; }
  strong { display: block; font-size: 22px; margin-bottom: 10px; color: ${color}; }
</style>
</head>
<body><main><strong>${line}</strong><p>${sentence}</p></main></body>
</html>
`;
}
