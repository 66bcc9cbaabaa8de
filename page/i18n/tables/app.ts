// Texts of messages the application adds beyond the key list (the generated
// English table stays as extracted), in every language.
export const appTexts = {
  en: { '文件已保存到:': 'File saved to:', '文件保存失败:': 'The file could not be saved:' },
  zh_CN: { '文件已保存到:': '文件已保存到:', '文件保存失败:': '文件保存失败:' },
  jp: { '文件已保存到:': 'ファイルを保存しました:', '文件保存失败:': 'ファイルを保存できませんでした:' },
  de: {
    '文件已保存到:': 'Datei gespeichert unter:',
    '文件保存失败:': 'Die Datei konnte nicht gespeichert werden:',
  },
  es: { '文件已保存到:': 'Archivo guardado en:', '文件保存失败:': 'No se pudo guardar el archivo:' },
  fr: {
    '文件已保存到:': 'Fichier enregistré dans :',
    '文件保存失败:': "Impossible d'enregistrer le fichier :",
  },
  po: { '文件已保存到:': 'Arquivo salvo em:', '文件保存失败:': 'Não foi possível salvar o arquivo:' },
  tr: { '文件已保存到:': 'Dosya şuraya kaydedildi:', '文件保存失败:': 'Dosya kaydedilemedi:' },
  ru: { '文件已保存到:': 'Файл сохранён в:', '文件保存失败:': 'Не удалось сохранить файл:' },
  ar: { '文件已保存到:': 'تم حفظ الملف في:', '文件保存失败:': 'تعذّر حفظ الملف:' },
} satisfies Record<string, Record<string, string>>;
