// Texts of messages the application adds beyond the key list (the generated
// English table stays as extracted), in every language.
export const appTexts = {
  en: {
    '文件已保存到:': 'File saved to:',
    '文件保存失败:': 'The file could not be saved:',
    更新失败: 'The update could not be installed. Please try again later.',
    内容加载失败: 'The content could not be loaded. Please check your network connection.',
    未知: 'Unknown',
  },
  zh_CN: {
    '文件已保存到:': '文件已保存到:',
    '文件保存失败:': '文件保存失败:',
    更新失败: '更新失败，请稍后重试。',
    内容加载失败: '内容加载失败，请检查网络连接。',
    未知: '未知',
  },
  jp: {
    '文件已保存到:': 'ファイルを保存しました:',
    '文件保存失败:': 'ファイルを保存できませんでした:',
    更新失败: 'アップデートに失敗しました。後でもう一度お試しください。',
    内容加载失败: 'コンテンツを読み込めませんでした。ネットワーク接続を確認してください。',
    未知: '不明',
  },
  de: {
    '文件已保存到:': 'Datei gespeichert unter:',
    '文件保存失败:': 'Die Datei konnte nicht gespeichert werden:',
    更新失败: 'Das Update konnte nicht installiert werden. Bitte versuchen Sie es später erneut.',
    内容加载失败: 'Die Inhalte konnten nicht geladen werden. Bitte prüfen Sie Ihre Netzwerkverbindung.',
    未知: 'Unbekannt',
  },
  es: {
    '文件已保存到:': 'Archivo guardado en:',
    '文件保存失败:': 'No se pudo guardar el archivo:',
    更新失败: 'No se pudo instalar la actualización. Inténtelo de nuevo más tarde.',
    内容加载失败: 'No se pudo cargar el contenido. Compruebe su conexión de red.',
    未知: 'Desconocido',
  },
  fr: {
    '文件已保存到:': 'Fichier enregistré dans :',
    '文件保存失败:': "Impossible d'enregistrer le fichier :",
    更新失败: 'La mise à jour n’a pas pu être installée. Veuillez réessayer plus tard.',
    内容加载失败: 'Le contenu n’a pas pu être chargé. Vérifiez votre connexion réseau.',
    未知: 'Inconnu',
  },
  po: {
    '文件已保存到:': 'Arquivo salvo em:',
    '文件保存失败:': 'Não foi possível salvar o arquivo:',
    更新失败: 'Não foi possível instalar a atualização. Tente novamente mais tarde.',
    内容加载失败: 'Não foi possível carregar o conteúdo. Verifique a sua ligação à rede.',
    未知: 'Desconhecido',
  },
  tr: {
    '文件已保存到:': 'Dosya şuraya kaydedildi:',
    '文件保存失败:': 'Dosya kaydedilemedi:',
    更新失败: 'Güncelleme yüklenemedi. Lütfen daha sonra tekrar deneyin.',
    内容加载失败: 'İçerik yüklenemedi. Lütfen ağ bağlantınızı kontrol edin.',
    未知: 'Bilinmiyor',
  },
  ru: {
    '文件已保存到:': 'Файл сохранён в:',
    '文件保存失败:': 'Не удалось сохранить файл:',
    更新失败: 'Не удалось установить обновление. Повторите попытку позже.',
    内容加载失败: 'Не удалось загрузить содержимое. Проверьте подключение к сети.',
    未知: 'Неизвестно',
  },
  ar: {
    '文件已保存到:': 'تم حفظ الملف في:',
    '文件保存失败:': 'تعذّر حفظ الملف:',
    更新失败: 'تعذّر تثبيت التحديث. يرجى المحاولة مرة أخرى لاحقًا.',
    内容加载失败: 'تعذّر تحميل المحتوى. يرجى التحقق من اتصال الشبكة.',
    未知: 'غير معروف',
  },
} satisfies Record<string, Record<string, string>>;
