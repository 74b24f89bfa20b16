// The product's name as the page writes it: the notifications' title, the queue's footer, the
// version line of the advanced options.
export const APP_TITLE = 'Sorvani Studio';
