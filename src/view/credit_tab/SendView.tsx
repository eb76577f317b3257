import { t } from '@lingui/core/macro';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS } from '@/config/theme';
import { textSize } from '@/config/textSize';
import type { Contact } from '@/model/contact';
import { UserBalanceInfo } from '@/model/userBalanceInfo';
import { useAppSelector, useAppStore } from '@/state/hooks';
import { MoneyUtils } from '@/utils/moneyUtils';
import { MemberPicture } from '@/view/basic_widgets/MemberPicture';
import { PrimaryButton } from '@/view/basic_widgets/PrimaryButton';
import { SecondaryButton } from '@/view/basic_widgets/SecondaryButton';
import { TertiaryButton } from '@/view/basic_widgets/TertiaryButton';
import { type StepperStep, VerticalStepper } from '@/view/basic_widgets/VerticalStepper';

import { AmountSlider } from './AmountSlider';
import {
  amountToSend,
  keyedAmount,
  lowBalanceText,
  MAX_TRANSFER,
  MIN_TRANSFER,
  noContactText,
  pendingLimitText,
  retryButtonText,
  SendViewState,
  sendMaximum,
  showAllContactsText,
  SHOWN_CONTACTS,
  sliderDivisions,
  TRANSFER_STEP,
} from './sendViewState';

const CAMERA_ICON = { name: 'camera', solid: true } as const;

/** Contacts' pictures come without a scheme ("//host/…"). */
function pictureUri(profileImage: string | null): string | null {
  return profileImage ? `https:${profileImage}` : null;
}

/**
 * The SEND page: pick an amount (limited by the confirmed balance), pick or scan a buddy, confirm
 * and send.
 */
export function SendView() {
  const store = useAppStore();
  const [sendState] = useState(() => new SendViewState(store));
  useEffect(() => sendState.attach(), [sendState]);
  const view = useSyncExternalStore(sendState.subscribe, sendState.getSnapshot);

  const hasMember = useAppSelector((s) => s.userinfo !== null);
  // The reducer writes the balance pair into the shared member record: select the numbers.
  const balance = useAppSelector((s) => s.userinfo?.balance ?? null);
  const pending = useAppSelector((s) => s.userinfo?.pendingPaymentsSum ?? null);
  const contacts = useAppSelector((s) => s.contacts);
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;

  if (view.transferring || !hasMember) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator
          size="large"
          color={COLORS.primary}
          accessibilityLabel={view.transferring ? t`Sending credit` : t`Loading`}
        />
      </View>
    );
  }

  const maximum = sendMaximum(balance);
  if (sliderDivisions(maximum) < 0) {
    return (
      <View style={styles.centred}>
        <Text style={[styles.body, styles.lowBalance]}>{lowBalanceText()}</Text>
      </View>
    );
  }

  const balanceInfo = new UserBalanceInfo({ balance, pendingPaymentsSum: pending });
  const toSend = amountToSend(view.amount, maximum);
  const contact = view.selectedContact;
  const continueButton = (
    <TertiaryButton title={t`continue`} onPressed={() => sendState.continueStep()} />
  );

  const steps: StepperStep[] = [
    {
      title: t`Amount`,
      subtitle: view.currentStep !== 0 ? MoneyUtils.formatEuros(toSend) : null,
      content: (
        <>
          <Text style={styles.amount}>{MoneyUtils.formatEuros(toSend)}</Text>
          {maximum > MIN_TRANSFER ? (
            <AmountSlider
              minimumValue={MIN_TRANSFER}
              maximumValue={maximum}
              step={TRANSFER_STEP}
              value={toSend}
              cents={{ min: MIN_TRANSFER, max: maximum, now: toSend }}
              valueText={MoneyUtils.formatEuros(toSend)}
              onValueChange={(value) => sendState.setAmount(value)}
              onKey={(key) => {
                const next = keyedAmount(key, toSend, maximum);
                if (next === null) return false;
                sendState.setAmount(next);
                return true;
              }}
            />
          ) : null}
          {(pending ?? 0) !== 0 && maximum < MAX_TRANSFER ? (
            <Text style={styles.note}>{pendingLimitText()}</Text>
          ) : null}
          {continueButton}
        </>
      ),
      state: 'indexed',
      isActive: true,
    },
    {
      title: t`Contact`,
      subtitle: view.currentStep !== 1 && contact ? contact.name : null,
      content: (
        <>
          <SecondaryButton
            title={t`New Contact`}
            icon={CAMERA_ICON}
            onPressed={() => void sendState.newContact()}
          />
          <ContactList
            contacts={view.contactsOutdated ? null : contacts}
            failed={view.contactsFailed}
            showAll={view.showAllContacts}
            onSelect={(c) => sendState.selectContact(c)}
            onShowAll={() => sendState.showAll()}
          />
          {view.contactsFailed ? (
            <TertiaryButton
              title={retryButtonText()}
              onPressed={() => void sendState.loadContacts()}
            />
          ) : null}
          {continueButton}
        </>
      ),
      state: 'indexed',
      isActive: true,
    },
    {
      title: t`Transfer`,
      content: contact ? (
        <PrimaryButton title={t`SEND NOW`} onPressed={() => void sendState.submit(balanceInfo)} />
      ) : (
        <Text style={styles.body}>{noContactText()}</Text>
      ),
      state: 'complete',
      isActive: contact !== null,
    },
  ];

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.scrollContent, { paddingBottom: tabBarHeight + 20 }]}
    >
      <VerticalStepper
        steps={steps}
        currentStep={view.currentStep}
        onStepTapped={(index) => sendState.selectStep(index)}
      />
    </ScrollView>
  );
}

interface ContactListProps {
  /** Null while the list is loading, or when none could be loaded. */
  contacts: readonly Contact[] | null;
  /** The last load failed: nothing is on its way. */
  failed: boolean;
  showAll: boolean;
  onSelect: (contact: Contact) => void;
  onShowAll: () => void;
}

function ContactList({ contacts, failed, showAll, onSelect, onShowAll }: ContactListProps) {
  if (contacts === null) {
    if (failed) return null;
    return (
      <ActivityIndicator
        style={styles.listSpinner}
        color={COLORS.primary}
        accessibilityLabel={t`Loading contacts`}
      />
    );
  }
  const shown = showAll ? contacts : contacts.slice(0, SHOWN_CONTACTS);
  return (
    <View>
      {shown.map((contact, index) => (
        // Ids may repeat or be missing in an answer; the position is the row's identity.
        <View key={index}>
          <Pressable
            role="button"
            accessibilityRole="button"
            accessibilityLabel={contact.name ?? ''}
            onPress={() => onSelect(contact)}
            style={({ pressed }) => [styles.row, styles.contactRow, pressed && styles.pressed]}
          >
            <Text style={[styles.body, styles.rowTitle]}>{contact.name}</Text>
          </Pressable>
          {/* Drawn over the row, outside its button: the initials are no part of its name. */}
          <View pointerEvents="none" style={styles.picture} aria-hidden>
            <MemberPicture uri={pictureUri(contact.profileImage)} name={contact.name} size={40} />
          </View>
        </View>
      ))}
      {!showAll && contacts.length > SHOWN_CONTACTS ? (
        <Pressable
          role="button"
          accessibilityRole="button"
          accessibilityLabel={showAllContactsText()}
          onPress={onShowAll}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <Text style={[styles.body, styles.showAll]}>{showAllContactsText()}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scrollContent: { paddingTop: 10 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { fontFamily: FONTS.regular, fontSize: textSize(16), color: COLORS.text },
  lowBalance: { margin: 40, textAlign: 'center', lineHeight: textSize(24) },
  amount: {
    fontFamily: FONTS.regular,
    fontSize: textSize(22),
    color: COLORS.text,
    marginVertical: 8,
  },
  note: { fontFamily: FONTS.regular, fontSize: textSize(11), color: COLORS.text, marginTop: 4 },
  listSpinner: { marginVertical: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 4 },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.06)' },
  contactRow: { minHeight: 56, paddingLeft: 4 + 40 + 16 },
  picture: { position: 'absolute', left: 4, top: 8 },
  rowTitle: { flexShrink: 1 },
  showAll: { color: COLORS.primary },
});
