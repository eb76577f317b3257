import { useState } from 'react';

import { LIMIT_CENTS } from '@/state/spendingLimit';
import { useSpendingLimit } from '@/state/spendingLimitContext';
import { DialogUtils } from '@/utils/dialogUtils';
import { log } from '@/utils/log';
import { limitChangeFailedText, limitSwitchText } from '@/utils/spendingTexts';
import { SettingSwitch } from '@/view/basic_widgets/SettingSwitch';

/** "Stop me at 0.00 EUR": the member's own limit, on phones and in the browser alike. */
export function SpendingLimitSwitch() {
  const { limit, enabled } = useSpendingLimit();
  const [changing, setChanging] = useState(false);
  if (!limit) return null;

  const change = async (on: boolean) => {
    setChanging(true);
    try {
      await limit.setEnabled(on);
    } catch (error) {
      log.error('Could not change the spending limit', error);
      DialogUtils.showError({ content: limitChangeFailedText() }).catch((shown: unknown) =>
        log.error('Could not show the message', shown),
      );
    } finally {
      setChanging(false);
    }
  };

  return (
    <SettingSwitch
      label={limitSwitchText(LIMIT_CENTS)}
      value={enabled}
      onValueChange={(on) => void change(on)}
      disabled={changing}
    />
  );
}
