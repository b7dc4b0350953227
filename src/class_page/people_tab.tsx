import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RosterEntry } from '../api';
import { isSpeaking, useClassState, type ClassController } from '../class_controller';
import { brandNavy, brandOrange } from '../theme';
import { TooltipIconButton } from '../ui/tooltip_icon_button';
import { useAsk } from '../ui/use_ask';
import { Avatar } from './avatar';
import { initialOf } from './graphemes';
import { PhotoOptionsSheet, type PhotoOption } from './photo_options_sheet';

/** The people tab: everybody in the user's media room, and the way to the own photo's options. */
export const PeopleTab = memo(function PeopleTab({
  controller: c,
  headers,
}: {
  controller: ClassController;
  /** The photo endpoint's request headers (the class ticket's bearer token). */
  headers: Record<string, string>;
}) {
  const people = useClassState(c, (s) => s.peopleHere);
  const myIdentity = useClassState(c, (s) => s.myIdentity);
  const photos = useClassState(c, (s) => s.photos);
  const media = useClassState(c, (s) => s.media);
  const photoQuestion = useAsk<PhotoOption | null>();
  const askPhotoOption = photoQuestion.ask;

  const photoOptions = useCallback(async () => {
    if (!c.state.hasMyPhoto) {
      await c.choosePhoto();
      return;
    }
    const answer = await askPhotoOption();
    if (answer === 'choose') await c.choosePhoto();
    else if (answer === 'remove') await c.removePhoto();
  }, [c, askPhotoOption]);
  const onPhoto = useCallback(() => void photoOptions(), [photoOptions]);

  return (
    <>
      <ScrollView style={styles.fill}>
        {people.map((entry) => (
          <PersonRow
            key={entry.identity}
            entry={entry}
            mine={entry.identity === myIdentity}
            photo={photos.get(entry.identity) ?? null}
            speaking={isSpeaking({ media }, entry.identity)}
            headers={headers}
            onPhoto={onPhoto}
          />
        ))}
      </ScrollView>
      {photoQuestion.asking && <PhotoOptionsSheet onAnswer={photoQuestion.answer} />}
    </>
  );
});

type PersonRowProps = {
  entry: RosterEntry;
  mine: boolean;
  photo: string | null;
  speaking: boolean;
  headers: Record<string, string>;
  onPhoto: () => void;
};

/** One person; the own row offers the photo options instead of showing the hand. */
const PersonRow = memo(function PersonRow({
  entry,
  mine,
  photo,
  speaking,
  headers,
  onPhoto,
}: PersonRowProps) {
  return (
    <View style={styles.person} testID={`person:${entry.identity}`}>
      <Avatar
        photo={photo}
        headers={headers}
        initial={initialOf(entry.name)}
        radius={20}
        speaking={speaking}
      />
      <View style={styles.personTexts}>
        {/* A long name is cut, never the " (you)" after it. */}
        <View style={styles.nameLine}>
          <Text style={[styles.personName, styles.shrink]} numberOfLines={1}>
            {entry.name}
          </Text>
          {mine && <Text style={styles.personName}> (you)</Text>}
        </View>
        {entry.role === 'host' && <Text style={styles.personRole}>Host</Text>}
      </View>
      {mine ? (
        <TooltipIconButton
          icon="add-a-photo"
          label="Change my photo"
          color={brandNavy}
          onPress={onPhoto}
        />
      ) : (
        entry.hand && (
          <MaterialIcons
            name="front-hand"
            size={20}
            color={brandOrange}
            accessibilityLabel="Hand raised"
            style={styles.hand}
          />
        )
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  person: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  personTexts: { flex: 1, marginLeft: 16 },
  nameLine: { flexDirection: 'row' },
  shrink: { flexShrink: 1 },
  personName: { fontSize: 16, color: '#1B1B21' },
  personRole: { fontSize: 13, color: '#46464F' },
  hand: { marginRight: 12 },
});
