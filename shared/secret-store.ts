// The words for a password store that cannot be used. Every place that keeps or reads a secret
// (the AI key, the music account, a channel's link) says this one sentence, on the host and on the
// page. This is a browser module with no imports.

/** The code a failure of the password store carries, in an error and in a service answer. */
export const SECRET_STORE_CODE = 'vault';

export const SECRET_STORE_MISSING_TEXT =
  'O cofre de senhas do sistema não está disponível, e sem ele o Sorvani Studio não tem onde guardar chaves e conexões. ' +
  'No Linux, instale o gnome-keyring (ou outro serviço Secret Service), entre de novo na sua sessão e tente outra vez.';
