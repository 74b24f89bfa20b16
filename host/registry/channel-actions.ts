// What each bridge request does, as the infinitive phrase of the sentence a system error becomes
// ("Não foi possível salvar os ajustes: o disco está cheio (…)."). A request without its own phrase
// takes its group's, and an unknown group the general one.

const REQUEST_ACTIONS: Readonly<Record<string, string>> = {
  'encoder:detect': 'detectar os codificadores de vídeo',
  'dialog:openFolder': 'abrir a escolha de pasta',
  'dialog:openFile': 'abrir a escolha de arquivo',
  'dialog:openFiles': 'abrir a escolha de arquivos',
  'settings:get': 'ler os ajustes',
  'settings:set': 'salvar os ajustes',
  'app:resetSettings': 'restaurar os ajustes',
  'audio:scan': 'ler a pasta de músicas',
  'audio:scanFiles': 'ler as músicas',
  'audio:generatePeaks': 'desenhar a onda da música',
  'audio:covers': 'ler as capas das músicas',
  'whisper:listModels': 'listar os modelos de letra',
  'presets:list': 'ler os presets',
  'presets:save': 'salvar o preset',
  'presets:remove': 'apagar o preset',
  'presets:export': 'exportar o preset',
  'presets:import': 'importar o preset',
  'recipes:list': 'ler as receitas',
  'recipes:save': 'salvar a receita',
  'recipes:remove': 'apagar a receita',
  'recipes:previewFrame': 'desenhar a prévia',
  'recipes:waveThumbnails': 'desenhar as miniaturas das ondas',
  'recipes:previewTransition': 'gerar a prévia da transição',
  'recipes:previewClip': 'gerar a prévia do movimento',
  'channels:list': 'ler os canais',
  'channels:save': 'salvar o canal',
  'channels:remove': 'apagar o canal',
  'channels:scanAssets': 'ler os materiais do canal',
  'channels:listMedia': 'listar as imagens e vídeos da pasta',
  'channels:thumbnails': 'ler as miniaturas',
  'channels:videoInfo': 'ler os vídeos',
  'assets:listBundled': 'listar os materiais do app',
  'assets:pickImage': 'abrir a escolha de imagem',
  'assets:pickVideo': 'abrir a escolha de vídeo',
  'assets:detectKey': 'detectar o tom da música',
  'assets:dominantColor': 'ler a cor da imagem',
  'render:recipe': 'gerar o vídeo',
  'ai:hasKey': 'ler a chave da IA',
  'ai:setKey': 'guardar a chave da IA',
  'ai:deleteKey': 'apagar a chave da IA',
  'ai:test': 'testar a chave da IA',
  'ai:generateMetadata': 'escrever os textos do vídeo',
  'ai:generateThumbnail': 'desenhar a capa do vídeo',
  'ai:saveMetadata': 'salvar os textos do vídeo',
  'lyrics:status': 'verificar a letra da música',
  'lyrics:download': 'baixar o pacote da letra da música',
  'shorts:create': 'cortar os shorts',
  'files:expand': 'ler os arquivos soltos',
  'files:pathFor': 'ler o arquivo solto',
  'files:keepDropped': 'guardar o arquivo solto',
  'app:getVersion': 'ler a versão do app',
  'app:clearTemp': 'limpar os arquivos temporários',
  'app:checkUpdates': 'procurar atualizações',
  'app:notices': 'ler os avisos do app',
};

const GROUP_ACTIONS: Readonly<Record<string, string>> = {
  sorvan: 'falar com a conta de músicas',
  youtube: 'falar com o YouTube',
};

const GENERAL_ACTION = 'concluir a operação';

/** The phrase for a request channel ("area:verb"). */
export function channelAction(channel: string): string {
  return REQUEST_ACTIONS[channel] ?? GROUP_ACTIONS[channel.split(':')[0] ?? ''] ?? GENERAL_ACTION;
}
