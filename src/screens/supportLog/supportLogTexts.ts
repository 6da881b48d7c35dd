import { defineTexts } from '../../platform/texts/texts';

/** What the support log's menu item and dialog say, and what its e-mail carries. */
export const supportLogTexts = defineTexts({
  menuItem: 'Support Log',
  title: 'Support Log',
  explanation:
    "The app's recent log, for support. Passwords, codes and tokens are taken out and e-mail addresses masked.",
  logLabel: 'Recent log',
  empty: 'Nothing logged yet.',
  copy: 'Copy Log',
  send: 'Send by E-mail',
  close: 'Close',
  copied: 'Log copied',
  notCopied: 'The log could not be copied. Send it by e-mail instead.',
  mailSubject: 'Vyrel app log',
  heading: 'Vyrel app {version}',
  leftOut: '({count} earlier lines left out: "Copy Log" in the app has them all.)',
});
