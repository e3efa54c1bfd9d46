/* The texts that the home screen and the referral screen hand to the share sheet. */

const INDENT = '    ';

export const APP_SHARE_TITLE = ' ولمورا';
export const REFERRAL_SHARE_TITLE = 'دعوت به ولمورا';

/** The app's invitation: LF line ends, no final line feed. */
export function appShareText(downloadLink: string): string {
  return [
    'ولمورا',
    '',
    INDENT + 'ارائه خدمات اینترنتی و کافینت به صورت کاملا غیرحضوری و حرفه ای',
    '',
    INDENT + '📲 دانلود برنامه:',
    INDENT + downloadLink,
  ].join('\n');
}

/** The invitation that carries the user's referral code. */
export function referralShareText(downloadLink: string, code: string): string {
  return [
    '🎁 با هر دعوت، خودت مهمون ما شو!',
    '',
    INDENT + 'با دعوت از دوستات، برای خودت اعتبار رایگان بگیر.',
    '',
    INDENT + '📲 دانلود برنامه ولمورا:',
    INDENT + downloadLink,
    '',
    INDENT + '\u{1F39F}\uFE0F کد معرف:',
    INDENT + code,
  ].join('\n');
}
