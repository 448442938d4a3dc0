import type { BackupPrompts } from '../backup/backup-prompts.ts';
import type { AppRestart, SplashScreen } from '../kit/app-platform.ts';
import type { HelperService } from '../kit/helper-service.ts';

/** The splash's moment on screen before the app reloads under it. */
const RestartDelay = 200;

/** The backup's questions as the app's dialogs, its progress as a loading indicator, its restart under the splash. */
export function backupDialogs(
  helper: Pick<HelperService, 'confirm' | 'confirmDestructive' | 'showProgress'>,
  splash: Pick<SplashScreen, 'show'>,
  restart: AppRestart,
): BackupPrompts {
  return {
    ask: (question, answers) =>
      answers ? helper.confirm(question, 'Confirm', answers.yes, answers.no) : helper.confirm(question),
    askDestructive: (question, answers) =>
      helper.confirmDestructive(question, 'Confirm', answers.destroy, answers.keep),
    progress: () => helper.showProgress(''),
    restart() {
      splash.show();
      setTimeout(() => restart.restart(), RestartDelay);
    },
  };
}
