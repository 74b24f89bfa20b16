// Host entry point. The window, the page and the bridge are not built yet: say so plainly.
process.stdout.write(
  [
    'Qel Studio — host em construção.',
    'Já existe: as receitas de render e as predefinições, a validação dos pedidos de render e o executor do FFmpeg.',
    'Ainda não existe: a janela do aplicativo, a página e a ponte com o host.',
    '',
  ].join('\n'),
);
