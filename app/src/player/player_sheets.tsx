import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { Modal, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';

import { black, playerTrackDark, white } from '../components/constants';
import { MaterialIcons } from '../components/material_icons';
import { playbackSpeeds, speedText } from '../platform/playback_speed';
import type { PlayerController } from './player_controller';
import type { SheetFrame } from './player_layout';

/** The player's sheets; one at most is open. */
export type PlayerSheet = 'qualities' | 'speeds';

const sheetTexts = {
  qualities: { label: 'Qualities', dialogLabel: 'Choose a quality', closeLabel: 'Close qualities' },
  speeds: { label: 'Speeds', dialogLabel: 'Choose a speed', closeLabel: 'Close speeds' },
} as const satisfies Record<PlayerSheet, Pick<BottomSheetProps, 'label' | 'dialogLabel' | 'closeLabel'>>;

/**
 * The qualities of the video, in the order the host lists them (a tap switches to one), and the
 * playback speeds, the chosen one checked.
 */
export function PlayerSheets({
  openSheet,
  frame,
  onClose,
  player,
}: {
  openSheet: PlayerSheet | null;
  frame: SheetFrame;
  onClose: () => void;
  player: Pick<PlayerController, 'choices' | 'chooseQuality' | 'speed' | 'chooseSpeed'>;
}) {
  const placed = { frame, onClose };
  return (
    <>
      <BottomSheet {...placed} {...sheetTexts.qualities} isOpen={openSheet === 'qualities'}>
        {player.choices.map((choice) => (
          <SheetEntry key={choice.key} text={choice.text} onPress={() => player.chooseQuality(choice)} />
        ))}
      </BottomSheet>
      <BottomSheet {...placed} {...sheetTexts.speeds} isOpen={openSheet === 'speeds'}>
        {playbackSpeeds.map((entry) => (
          <SheetEntry
            key={entry}
            text={speedText(entry)}
            checked={entry === player.speed}
            onPress={() => player.chooseSpeed(entry)}
          />
        ))}
      </BottomSheet>
    </>
  );
}

/**
 * One entry of a player sheet: a quality to switch to, or, given `checked`, one of a set of which a
 * single one is chosen (a radio, named by its text, with a check mark while chosen).
 */
function SheetEntry({ text, checked, onPress }: { text: string; checked?: boolean; onPress: () => void }) {
  const isRadio = checked !== undefined;
  return (
    <Pressable
      style={[styles.sheetEntry, isRadio && styles.radioEntry]}
      accessibilityRole={isRadio ? 'radio' : 'button'}
      accessibilityLabel={isRadio ? text : undefined}
      aria-checked={checked}
      onPress={onPress}
    >
      <Text style={styles.sheetEntryText}>{text}</Text>
      {checked === true && <MaterialIcons name="check" size={20} color={black} />}
    </Pressable>
  );
}

interface BottomSheetProps {
  isOpen: boolean;
  frame: SheetFrame;
  label: string;
  dialogLabel: string;
  closeLabel: string;
  onClose: () => void;
  children: ReactNode;
}

/**
 * A modal bottom sheet of the player's choices; it stays open after a choice, so the student may
 * choose again, and closes on a tap beside it or a drag down.
 */
function BottomSheet({ isOpen, frame, label, dialogLabel, closeLabel, onClose, children }: BottomSheetProps) {
  const dragDown = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, gesture) =>
          gesture.dy > 8 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderRelease: (_, gesture) => {
          if (gesture.dy > 40) onClose();
        },
      }),
    [onClose],
  );
  return (
    <Modal
      visible={isOpen}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      supportedOrientations={['landscape-right', 'landscape-left', 'portrait']}
      aria-label={dialogLabel}
    >
      <View style={[styles.sheetFrame, { paddingBottom: frame.bottom }]}>
        <Pressable
          style={styles.sheetBackdrop}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          onPress={onClose}
        />
        <View
          style={[
            styles.sheet,
            { marginLeft: frame.left, width: frame.width, paddingBottom: sheetPadding + frame.inset },
          ]}
          {...dragDown.panHandlers}
          accessibilityLabel={label}
        >
          <View style={styles.sheetHandle} />
          {children}
        </View>
      </View>
    </Modal>
  );
}

const sheetPadding = 8;

const styles = StyleSheet.create({
  sheetFrame: { flex: 1, justifyContent: 'flex-end' },
  sheetBackdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  sheet: { backgroundColor: white, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  sheetHandle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    marginVertical: 8,
    backgroundColor: playerTrackDark,
  },
  sheetEntry: { paddingHorizontal: 20, paddingVertical: 12 },
  sheetEntryText: { color: black, fontSize: 16 },
  radioEntry: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
