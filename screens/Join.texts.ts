/*
 * Holds the invite-link screen's wording in English and Yiddish. Join picks a set by the current
 * language, shows `opening` under its spinner, and hands one of the other messages to `notify`
 * just before it navigates away, so each of those has to make sense without the screen behind it.
 */
import { defineDictionary } from '@/lib/screenDictionary';

export const JOIN_TEXTS = defineDictionary({
  en: {
    opening: 'Opening your invite…',
    invalid:
      'That invite link looks incomplete. Ask your friend to resend it, or enter their code when you sign up.',
    alreadyHave: 'You already have an invite code on your account.',
    notEligible: 'Invite codes are for new members who have not ridden yet. Welcome back!',
    checkFailed: "Couldn't open the invite right now. You can enter the code on the Invite & Earn screen.",
  },
  yi: {
    opening: 'מען עפנט אייער איינלאדונג…',
    invalid:
      'דער איינלאדונג לינק זעט אויס נישט פולשטענדיג. בעט אייער פריינט עס צו שיקן נאכאמאל, אדער לייגט אריין זיין קאוד ווען איר שרייבט זיך איין.',
    alreadyHave: 'איר האט שוין אן איינלאדונג קאוד אויף אייער אקאונט.',
    notEligible: 'איינלאדונג קאודס זענען פאר נייע מיטגלידער וואס האבן נאך נישט געפארן. ברוך הבא צוריק!',
    checkFailed:
      'מען קען יעצט נישט עפענען די איינלאדונג. איר קענט אריינלייגן דעם קאוד אויפן "איינלאדן און פארדינען" בילד.',
  },
});
