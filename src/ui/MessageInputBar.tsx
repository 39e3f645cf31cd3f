import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { showToast } from '@/core/helpers';
import type { Photo } from '@/platform/formPhoto.types';
import { openImagePicker } from '@/platform/imagePicker';
import { askAppPermissions } from '@/platform/permissions';

import { colors } from './colors';
import { MaterialIcons } from './iconSets';
import { TextField } from './TextField';
import { IconButton } from './IconButton';

/** The longest text the server stores as one message. */
export const MAX_MESSAGE_LENGTH = 5000;

export type SentType = 'text' | 'image';

export type MessageInputBarProps = {
  /**
   * Hands a message over. A promise keeps the text in the field until it yields true (sent);
   * false keeps it for another try. Without one the field is emptied at once.
   */
  onSend: (value: string | Photo, type: SentType) => Promise<boolean> | void;
  /** Text only (the in-call panel): no attachment button. */
  textOnly?: boolean;
  autoFocus?: boolean;
};

export const MESSAGE_PLACEHOLDER = 'Enter a message';

/** The bar at the bottom of a message list: attachments, a growing text field, send. */
export function MessageInputBar({ onSend, textOnly = false, autoFocus }: MessageInputBarProps) {
  const [text, setText] = useState('');
  const [sourcesOpen, setSourcesOpen] = useState(false);
  const [height, setHeight] = useState(50);
  // One text at a time: pressing again while it goes would send it twice.
  const sending = useRef(false);

  const send = async () => {
    if (sending.current) return;
    // Only the empty text is refused; a text of spaces is sent as it is.
    if (text === '') {
      showToast('Please enter the input');
      return;
    }
    const sent = text;
    const outcome = onSend(sent, 'text');
    if (!outcome) {
      setText('');
      return;
    }
    sending.current = true;
    try {
      if (!(await outcome)) return;
      // What was typed while it went stays.
      setText((now) => (now.startsWith(sent) ? now.slice(sent.length) : now));
    } finally {
      sending.current = false;
    }
  };

  return (
    <View>
      {sourcesOpen && !textOnly ? (
        <ImageSourceBar onPicked={(photo) => void onSend(photo, 'image')} />
      ) : null}
      <View style={[styles.bar, { height }]}>
        {textOnly ? (
          <View style={styles.gap} />
        ) : (
          <IconButton
            onPress={() => setSourcesOpen((open) => !open)}
            label={sourcesOpen ? 'Close attachments' : 'Attach'}
            hitSlop={8}
            style={styles.attach}
          >
            <MaterialIcons name={sourcesOpen ? 'close' : 'add'} size={28} color={colors.primary} />
          </IconButton>
        )}
        <TextField
          value={text}
          onChangeText={setText}
          placeholder={MESSAGE_PLACEHOLDER}
          multiline
          maxLength={MAX_MESSAGE_LENGTH}
          autoFocus={autoFocus}
          onContentSizeChange={(e) =>
            setHeight(Math.min(100, Math.max(50, e.nativeEvent.contentSize.height + 16)))
          }
          style={[styles.field, { height: height - 16 }]}
        />
        <IconButton onPress={() => void send()} label="Send" style={styles.send}>
          <MaterialIcons name="send" size={20} color={colors.white} />
        </IconButton>
      </View>
    </View>
  );
}

export type ImageSourceBarProps = { onPicked: (photo: Photo) => void };

/** Photo library and camera side by side; a cancel or missing permissions do nothing. */
export function ImageSourceBar({ onPicked }: ImageSourceBarProps) {
  const pick = async (source: string) => {
    try {
      // The app's permissions are asked for first, as before every picture the app takes.
      const photo = await openImagePicker(source, askAppPermissions);
      if (photo) onPicked(photo);
    } catch (failure) {
      showToast(failure);
    }
  };
  return (
    <View style={styles.sources}>
      <IconButton onPress={() => void pick('photo')} label="Photo library" style={styles.source}>
        <MaterialIcons name="photo" size={30} color={colors.primary} />
      </IconButton>
      <IconButton onPress={() => void pick('camera')} label="Camera" style={styles.source}>
        <MaterialIcons name="photo-camera" size={30} color={colors.primary} />
      </IconButton>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.light_gray_line,
  },
  gap: { width: 8 },
  attach: { padding: 4 },
  field: {
    flex: 1,
    marginHorizontal: 6,
    marginVertical: 8,
    paddingVertical: 8,
    borderRadius: 20,
    minHeight: 34,
  },
  send: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  sources: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: 10,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.light_gray_line,
  },
  source: { padding: 10 },
});
