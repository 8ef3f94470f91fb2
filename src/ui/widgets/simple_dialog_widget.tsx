/*
 * Draws a panel with an icon, a title, a body text and one or two buttons, and adapts it to the
 * form the navigator takes. Colours arrive as ARGB numbers and go through argb before they reach a
 * style. The builder given to simpleDialog receives the navigator's close function and returns the
 * props to draw; since the panel only runs the actions it is given, an action that should end the
 * dialog has to call close.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogRender } from '../navigation/routes';
import { argb } from '../theme/colors';
import { VeltoraColors } from '../theme/veltora_colors';

/**
 * Taken from the icon component's own props, so a name the icon set does not have fails at type
 * checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface SimpleDialogProps {
  title: string;
  /**
   * Drawn through toUpperCase, so "inserir manualmente" appears as "INSERIR MANUALMENTE"; tests
   * must look for the capitals.
   */
  confirmLabel: string;
  /**
   * The second button needs this, cancelAction and cancelColor together; leaving one out hides the
   * button without an error.
   */
  cancelLabel?: string;
  confirmAction: () => void;
  cancelAction?: () => void;
  /** ARGB colours, as in the palette. */
  confirmColor: number;
  /**
   * Compared with undefined rather than tested for truth, so 0, a fully transparent black in ARGB,
   * still counts as given.
   */
  cancelColor?: number;
  body: string;
  icon: { name: IconName; color: number };
}

/**
 * ARGB like the props: the leading ff is the alpha byte, so the colour 2f3136 is fully opaque.
 */
const TEXT = 0xff2f3136;
const DIVIDER = 0xffe0e0e0;

/** The one dialog of the correction screens; it never closes itself. */
export function SimpleDialogWidget(props: SimpleDialogProps) {
  const { cancelLabel, cancelAction, cancelColor } = props;
  return (
    <View style={styles.panel} testID="simple-dialog">
      <View style={styles.head}>
        <MaterialCommunityIcons name={props.icon.name} size={24} color={argb(props.icon.color)} />
        <Text style={styles.title}>{props.title}</Text>
      </View>
      <View style={styles.divider} />
      <Text style={styles.body}>{props.body}</Text>
      <View style={styles.divider} />
      <Pressable
        accessibilityRole="button"
        onPress={props.confirmAction}
        style={[
          styles.button,
          styles.confirm,
          { backgroundColor: argb(props.confirmColor), borderColor: argb(props.confirmColor) },
        ]}
        testID="dialog-confirm"
      >
        <Text style={styles.confirmLabel}>{props.confirmLabel.toUpperCase()}</Text>
      </Pressable>
      {cancelLabel !== undefined && cancelAction && cancelColor !== undefined ? (
        <Pressable
          accessibilityRole="button"
          onPress={cancelAction}
          style={[styles.button, styles.cancel, { borderColor: argb(cancelColor) }]}
          testID="dialog-cancel"
        >
          <Text style={[styles.cancelLabel, { color: argb(cancelColor) }]}>{cancelLabel.toUpperCase()}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** A dialog render for the navigator, the description built with the dialog's close. */
export function simpleDialog(build: (close: (value?: unknown) => void) => SimpleDialogProps): DialogRender {
  // The builder runs each time this function is called, not once in simpleDialog, so the props are
  // built anew around the close function of that call.
  function SimpleDialogRoute(close: (value?: unknown) => void) {
    return <SimpleDialogWidget {...build(close)} />;
  }
  return SimpleDialogRoute;
}

const styles = StyleSheet.create({
  panel: { backgroundColor: argb(VeltoraColors.highPure), borderRadius: 8, overflow: 'hidden' },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, margin: 16 },
  title: { flex: 1, fontSize: 20, fontWeight: '700', color: argb(TEXT), fontFamily: 'Metropolis' },
  divider: { height: 1, backgroundColor: argb(DIVIDER) },
  body: {
    fontSize: 16,
    color: argb(TEXT),
    marginLeft: 16,
    marginRight: 16,
    marginTop: 7,
    marginBottom: 11,
    fontFamily: 'Metropolis',
  },
  button: {
    marginHorizontal: 28,
    borderRadius: 8,
    borderWidth: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  confirm: { marginVertical: 10 },
  cancel: { marginBottom: 14, backgroundColor: 'transparent' },
  confirmLabel: { color: '#FFFFFF', fontWeight: '700', fontSize: 15, fontFamily: 'Metropolis' },
  cancelLabel: { fontWeight: '700', fontSize: 15, fontFamily: 'Metropolis' },
});
