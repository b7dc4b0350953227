import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import {
  personHere,
  sameList,
  useClassState,
  type ClassController,
  type ClassState,
} from '../class_controller';
import { brandNavy, brandOrange } from '../theme';
import { bidiIsolate } from '../bidi';
import { TooltipIconButton } from '../ui/tooltip_icon_button';
import { useAsk } from '../ui/use_ask';
import { Avatar } from './avatar';
import { initialOf } from './graphemes';
import { PhotoOptionsSheet, type PhotoOption } from './photo_options_sheet';
import { useHandRaised } from './raised_hands';

/** The people tab: everybody in the user's media room, and the way to the own photo's options. */
export const PeopleTab = memo(function PeopleTab({
  controller: c,
  headers,
}: {
  controller: ClassController;
  /** The photo endpoint's request headers (the class ticket's bearer token). */
  headers: Record<string, string>;
}) {
  const people = useClassState(c, identitiesHere, sameList);
  const myIdentity = useClassState(c, (s) => s.myIdentity);
  const photos = useClassState(c, (s) => s.photos);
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

  const renderPerson: ListRenderItem<string> = useCallback(
    ({ item }) => (
      <PersonRow
        controller={c}
        identity={item}
        mine={item === myIdentity}
        photo={photos.get(item) ?? null}
        headers={headers}
        onPhoto={onPhoto}
      />
    ),
    [c, myIdentity, photos, headers, onPhoto],
  );

  return (
    <>
      {/* A class can hold hundreds: only the rows in view and a screen or two around them are built. */}
      <FlatList
        style={styles.fill}
        data={people}
        keyExtractor={(identity) => identity}
        renderItem={renderPerson}
        initialNumToRender={12}
        windowSize={5}
      />
      {photoQuestion.asking && <PhotoOptionsSheet onAnswer={photoQuestion.answer} />}
    </>
  );
});

// The list itself changes only when people come or go; a raised hand redraws its own row.
const identitiesHere = (s: ClassState) => s.peopleHere.map((entry) => entry.identity);

type PersonRowProps = {
  controller: ClassController;
  identity: string;
  mine: boolean;
  photo: string | null;
  headers: Record<string, string>;
  onPhoto: () => void;
};

/**
 * One person; the own row offers the photo options instead of showing the hand. The row follows
 * its person's name and role, and its hand and avatar follow their hand and speaking by
 * themselves: a raised hand redraws the hand mark of one row, and a speaking change draws only
 * the avatar's glow.
 */
const PersonRow = memo(function PersonRow({
  controller,
  identity,
  mine,
  photo,
  headers,
  onPhoto,
}: PersonRowProps) {
  const nameOf = useCallback((s: ClassState) => personHere(s, identity)?.name ?? null, [identity]);
  const roleOf = useCallback((s: ClassState) => personHere(s, identity)?.role ?? null, [identity]);
  const name = useClassState(controller, nameOf);
  const role = useClassState(controller, roleOf);
  // Between someone leaving and the list dropping their row.
  if (name === null) return null;
  return (
    <View style={styles.person} testID={`person:${identity}`}>
      <Avatar
        photo={photo}
        headers={headers}
        initial={initialOf(name)}
        radius={20}
        controller={controller}
        identity={identity}
      />
      <View style={styles.personTexts}>
        {/* A long name is cut, never the " (you)" after it. */}
        <View style={styles.nameLine}>
          <Text style={[styles.personName, styles.shrink]} numberOfLines={1}>
            {bidiIsolate(name)}
          </Text>
          {mine && <Text style={styles.personName}> (you)</Text>}
        </View>
        {role === 'host' && <Text style={styles.personRole}>Host</Text>}
      </View>
      {mine ? (
        <TooltipIconButton
          icon="add-a-photo"
          label="Change my photo"
          color={brandNavy}
          onPress={onPhoto}
        />
      ) : (
        <RowHand controller={controller} identity={identity} />
      )}
    </View>
  );
});

const RowHand = memo(function RowHand({
  controller,
  identity,
}: {
  controller: ClassController;
  identity: string;
}) {
  const raised = useHandRaised(controller, identity);
  // Built once and hidden in its place while down, as on the tiles.
  return (
    <View style={!raised && styles.hidden} aria-hidden={!raised}>
      {rowHandIcon}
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
  hidden: { opacity: 0 },
});

const rowHandIcon = (
  <MaterialIcons
    name="front-hand"
    size={20}
    color={brandOrange}
    accessibilityLabel="Hand raised"
    style={styles.hand}
  />
);
