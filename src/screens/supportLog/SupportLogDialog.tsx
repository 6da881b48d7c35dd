import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useState } from 'react';
import { usePlatform } from '../../platform/PlatformContext';
import { redactLogLine } from '../../platform/supportLog/redactLogLine';
import { fill } from '../../platform/texts/texts';
import { useFeedback } from '../shared/Feedback';
import { supportMailUrl } from './supportMail';
import { supportLogTexts as texts } from './supportLogTexts';

/**
 * The app's recent log as support may see it, to copy or to send from the phone's mail app.
 * It is read once, as the dialog opens: what is shown is what goes out.
 */
export function SupportLogDialog({ onClose }: { onClose: () => void }) {
  const { recentLog, appSettings, bridge, copyText } = usePlatform();
  const feedback = useFeedback();
  const id = useId();
  const [heading] = useState(() => fill(texts.heading, { version: appSettings.build.APP_VERSION_FULL }));
  const [lines] = useState(() => recentLog.lines().map(redactLogLine));
  const copy = () => {
    copyText([heading, '', ...lines].join('\n')).then(
      () => feedback({ text: texts.copied, severity: 'success' }),
      () => feedback({ text: texts.notCopied, severity: 'error' }),
    );
  };
  const send = () => bridge.open(supportMailUrl({ to: appSettings.supportEmail, heading, lines }), '_system');
  return (
    <Dialog open onClose={onClose} aria-labelledby={`${id}t`} aria-describedby={`${id}d`} fullWidth>
      <DialogTitle id={`${id}t`}>{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={`${id}d`} sx={{ mb: 2 }}>
          {texts.explanation}
        </DialogContentText>
        {/* Focusable, so that the keyboard can scroll it; it opens at its foot, on the newest lines. */}
        <Box
          component="pre"
          ref={(element: HTMLElement | null) => {
            if (element) element.scrollTop = element.scrollHeight;
          }}
          tabIndex={0}
          role="region"
          aria-label={texts.logLabel}
          sx={{
            m: 0,
            p: 1,
            maxHeight: '40vh',
            overflow: 'auto',
            fontSize: '0.75rem',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            bgcolor: 'action.hover',
            borderRadius: 1,
          }}
        >
          {lines.length === 0 ? texts.empty : lines.join('\n')}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{texts.close}</Button>
        <Button onClick={send}>{texts.send}</Button>
        <Button variant="contained" onClick={copy} autoFocus>
          {texts.copy}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
