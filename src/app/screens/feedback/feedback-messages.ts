import { roundHalfUp } from '../../platform/round-half-up';

/** Congratulations for a craving got through without consuming; one is drawn at each debrief. */
export const NO_CONSUME_MESSAGES: readonly string[] = [
  'Félicitations !',
  'Bravo, vous avez tenu bon !',
  'Une envie de moins, une victoire de plus !',
  'Vous avez surmonté cette envie : c’est une vraie réussite.',
  'Quelle belle preuve de détermination !',
  'Chaque envie surmontée renforce votre confiance en vous.',
  'Vous avez repris la main, et ça fait du bien !',
  'Votre persévérance paie : continuez ainsi !',
  'Vous venez de montrer que c’est vous qui décidez.',
  'Votre santé vous dit merci !',
  'Et votre porte-monnaie aussi vous remercie ;)',
  'Un pas de plus vers votre objectif !',
  'Vous avez toutes les raisons de vous réjouir.',
  'L’envie est passée, et vous êtes toujours là : bravo !',
  'Super ! Vous avez résisté !!!',
  'Vous avez gardé le contrôle, c’est remarquable.',
  'Chaque victoire compte, et celle-ci en est une belle.',
  'Votre corps récupère un peu plus à chaque envie surmontée.',
  'Autant d’argent économisé pour vous faire plaisir autrement !',
  'Vous progressez, jour après jour.',
  'L’envie n’a pas eu le dernier mot : c’est vous qui l’avez eu !',
  'Votre détermination fait la différence.',
  'Bien joué ! Vous vous rapprochez de votre but.',
  'Vous avez su prendre soin de vous, bravo.',
  'Une nouvelle preuve que vous en êtes capable !',
  'Tenir bon n’est pas toujours facile, et vous l’avez fait !',
  'Vous pouvez compter sur vous-même : en voici la preuve !',
  'Quelle maîtrise ! Savourez cette réussite.',
  'Votre objectif se rapproche à chaque envie surmontée.',
  'Bravo pour votre ténacité !!!',
  'Votre estime de vous grandit à chaque victoire comme celle-ci.',
  'Vous avez choisi votre santé, et c’est un beau choix.',
  'C’est en persévérant que l’on avance : vous êtes sur la bonne voie.',
  'Encore une envie maîtrisée, vous êtes sur une belle lancée !',
  'Votre volonté a été la plus forte !',
  'Moins de consommation, plus de liberté : bravo !',
  'Vous reprenez le contrôle de votre vie, une envie après l’autre.',
  'Un moment difficile traversé avec brio !',
  'Vous avez tenu l’engagement que vous aviez pris envers vous-même.',
  'Génial ! Continuez comme ça !!!',
];

/** Words of comfort after a lapse, to learn from it rather than dwell on it. */
export const YES_CONSUME_MESSAGES: readonly string[] = [
  'Un écart n’est pas une rechute : il n’efface pas le chemin déjà parcouru.',
  'Certains moments sont plus difficiles que d’autres, et c’est normal.',
  'Pensez à toutes les fois où vous avez surmonté une envie : vous en êtes capable.',
  'Qu’est-ce qui a rendu ce moment plus difficile ? Le comprendre vous aidera la prochaine fois.',
  'Chaque expérience vous apprend quelque chose sur vous et sur vos envies.',
  'Vos soignants sont là pour vous aider : n’hésitez pas à leur en parler.',
  'C’est un sujet dont vous pouvez parler librement avec votre équipe soignante.',
  'L’être humain est parfois vulnérable, et personne n’est parfait.',
  'Accordez-vous de la bienveillance : demain est une nouvelle occasion.',
  'Ce qui compte, c’est la direction que vous prenez, pas un faux pas isolé.',
  'Vos réussites passées sont toujours là : elles montrent de quoi vous êtes capable.',
  'Ce qui vient de se passer peut vous aider à mieux repérer les situations à risque.',
  'Une envie plus forte que d’habitude, cela arrive : ce n’est pas un échec.',
  'Parlez-en à vos soignants : ensemble, vous trouverez de nouvelles pistes.',
  'Un faux pas fait partie du chemin : l’important est de continuer à avancer.',
];

/**
 * The position drawn in a list of `count` messages for a `random` number in [0, 1): the
 * product with the last position, halves rounded upward, so both ends can come out.
 */
export function messageIndex(random: number, count: number): number {
  return roundHalfUp(random * (count - 1));
}
