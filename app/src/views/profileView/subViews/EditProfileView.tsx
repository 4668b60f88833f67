/*
 * Lets the signed-in user edit their profile on a working copy, so nothing reaches the server
 * until Save is pressed. The outer component supplies the user, and the inner one splits the edits
 * between text fields held in state, a copied user that is changed in place, and a newly picked
 * image. Each edit raises one flag, which is what makes the Save button appear. Saving hands all
 * three parts to the form helper, whose result either puts an error under the username, leaves the
 * screen open, or closes it and shows a message. Work that finishes after the screen has gone must
 * check the live flag before touching state or navigation.
 */
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CurrentUserBloc } from '@/blocs/CurrentUserBloc';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import type { CurrentUser } from '@/models/CurrentUser';
import { imageService, type SquareImage } from '@/platform/image';
import { currentUserApi } from '@/service/CurrentUser/CurrentUserApiProvider';
import { showSnackbar } from '@/service/ui/snackbar';
import { Analytics } from '@/utils/analytics/Analytics';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { ImageUtils, type PictureSource } from '@/utils/imageUtils';
import { CheckBoxRow } from '@/widgets/Buttons/CheckBoxRow';
import { STANDARD_BUTTON_TYPE, StandardButton } from '@/widgets/Buttons/StandardButton';
import { Icon } from '@/widgets/Icon/Icon';
import { copyUser, fieldsOf, saveProfile, socialLinkLabel, type EditedFields } from './editProfileForm';
import { SheetAppBar } from './SheetAppBar';

/**
 * Wait between leaving the screen and showing the success message, so that the message follows the
 * navigation instead of competing with it.
 */
const SNACKBAR_AFTER_SAVE_MS = 300;
const PICTURE_SIZE = 150;

/**
 * One labelled input with an optional error line below it. The remaining props are spread last on
 * the input, so a caller's prop, style included, replaces the default set here. An undefined or
 * empty error draws nothing.
 */
function Field({
  label,
  hint,
  error,
  boxStyle,
  ...input
}: { label: string; hint: string; error?: string; boxStyle?: object } & TextInputProps) {
  return (
    <View style={styles.fieldOuter}>
      <View style={[styles.field, boxStyle]}>
        <Text style={styles.fieldLabel}>{label}</Text>
        <TextInput
          placeholder={hint}
          placeholderTextColor="rgba(0, 0, 0, 0.38)"
          accessibilityLabel={label}
          style={[styles.input, input.multiline ? styles.multiline : null]}
          {...input}
        />
      </View>
      {error ? (
        <Text style={styles.error} testID="edit-profile-error">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** The signed-in user's picture, names, description, links and e-mail visibility; saved on Save. */
export function EditProfileView() {
  // Reads the current user at render time without subscribing to it. The user check sits in this
  // outer component so that the hooks of the inner one run with a defined user.
  const bloc = CurrentUserBloc.instance;
  const user = bloc.currentUser;
  if (user === undefined) return null;
  return <EditProfile user={user} />;
}

function EditProfile({ user }: { user: CurrentUser }) {
  const t = texts();
  const bloc = CurrentUserBloc.instance;
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Created once per mount and then mutated in place, without a setter. Changing it does not
  // redraw anything, so whatever must be visible at once is mirrored in state, as with the e-mail
  // checkbox and the picture.
  const [editedUser] = useState(() => copyUser(user));
  const [fields, setFields] = useState<EditedFields>(() => fieldsOf(user));
  const [showEmail, setShowEmail] = useState(user.showEmail);
  // A picked image that has not been uploaded yet: its uri feeds the preview and its upload part
  // goes to the save call. It is kept apart from the stored picture so that both can be told apart
  // when saving.
  const [selectedImage, setSelectedImage] = useState<SquareImage | undefined>(undefined);
  const [picture, setPicture] = useState(user.picture);
  // An empty string counts as no picture, so it never leads to a request to remove one.
  const hadPicture = user.picture !== undefined && user.picture !== '';
  const [hasChanges, setHasChanges] = useState(false);
  const [usernameError, setUsernameError] = useState<string | undefined>(undefined);
  const [choosing, setChoosing] = useState(false);
  const [saving, setSaving] = useState(false);
  // True while the screen is mounted. It is a ref because the async handlers must see the present
  // value after an await, not the one captured when they started.
  const live = useRef(true);
  useEffect(() => {
    void Analytics.instance.setCurrentScreen(AnalyticsRoute.editProfile);
    return () => {
      live.current = false;
    };
  }, []);

  // Merges into the latest fields, so two quick edits do not overwrite each other. The merge is
  // shallow: a social link edit must pass the whole map. With links {a: 'x', b: 'y'}, typing 'z'
  // for b has to send {a: 'x', b: 'z'}, otherwise a would be lost.
  const change = (next: Partial<EditedFields>) => {
    setFields((current) => ({ ...current, ...next }));
    setHasChanges(true);
  };

  const choosePicture = async (source: PictureSource) => {
    setChoosing(false);
    const choice = await ImageUtils.chooseSquarePicture(imageService, source);
    // The picker can stay open longer than this screen, and a cancelled choice must leave the
    // earlier picture and the Save button as they were.
    if (!live.current || !choice.picked) return;
    setHasChanges(true);
    if (choice.image) setSelectedImage(choice.image);
  };
  // The chooser is worth showing only when there are two sources. Without a camera the library
  // opens directly.
  const onAddOrReplace = async () => {
    if (await imageService.isCameraAvailable()) setChoosing(true);
    else await choosePicture('library');
  };
  const onRemove = () => {
    // Noted before the values are cleared, so pressing remove with nothing to remove does not
    // bring up Save.
    const had = selectedImage !== undefined || picture !== undefined;
    setSelectedImage(undefined);
    setPicture(undefined);
    // The copy handed to the save call must lose the picture too, since clearing the state only
    // changes what is drawn.
    editedUser.picture = undefined;
    if (had) setHasChanges(true);
  };

  const save = async () => {
    // A second press while a save is running is dropped here, in addition to the button being
    // disabled.
    if (saving) return;
    setSaving(true);
    try {
      // The server call, the refresh and the analytics event are passed in as functions, so the
      // form helper decides whether and when they run. The removal flag needs a picture at the
      // start and none now: 'a.jpg' then remove gives true, an untouched 'a.jpg' gives false, and
      // a user who began with '' gives false even after remove.
      const result = await saveProfile(
        {
          updateUser: (form, upload) => currentUserApi().updateUser(form, upload),
          fetchCurrentUser: () => bloc.fetchCurrentUser(),
          uploadedProfilePic: (id) => void Analytics.instance.uploadedProfilePic(id),
        },
        editedUser,
        fields,
        selectedImage?.upload,
        { removeStoredPicture: hadPicture && picture === undefined },
      );
      // If the user has already left, going back now would close whichever screen is on top
      // instead of this one.
      if (!live.current) return;
      if (result.kind === 'invalid') {
        setUsernameError(result.username);
        return;
      }
      // The username passed validation, so an old message must go even when the save itself
      // failed. On failure the screen stays open with the edits intact for another try.
      setUsernameError(undefined);
      if (result.kind === 'failed') return;
      navigation.goBack();
      // The timer is deliberately not tied to the mounted state, because it fires after this
      // screen has been left.
      setTimeout(
        () => showSnackbar({ title: t.profileUpdatedTitle, text: t.profileUpdatedText, kind: 'success' }),
        SNACKBAR_AFTER_SAVE_MS,
      );
    } finally {
      // Runs for the early returns and for a thrown error as well, so Save cannot stay disabled on
      // an open screen.
      if (live.current) setSaving(false);
    }
  };

  const hasPicture = selectedImage !== undefined || (picture !== undefined && picture !== '');
  const buttonWidth = width / 3;
  // The order matters: a newly picked image hides the stored one, and an undefined or empty stored
  // picture falls through to the person icon.
  let shown;
  if (selectedImage) {
    shown = (
      <Image
        source={{ uri: selectedImage.uri }}
        contentFit="cover"
        style={styles.picture}
        testID="edit-profile-selected"
      />
    );
  } else if (picture) {
    shown = (
      <View style={[styles.picture, styles.pictureBackground]}>
        <Image
          source={{ uri: picture }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          testID="edit-profile-picture"
        />
      </View>
    );
  } else {
    shown = (
      <View style={[styles.picture, styles.emptyPicture]} testID="edit-profile-no-picture">
        <Icon name="person" size={32} color={colors.main} />
      </View>
    );
  }

  // Tapping empty space closes the keyboard. The wrapper is not an accessibility element itself,
  // otherwise screen readers would treat the page as one item and miss the controls inside.
  return (
    <Pressable
      style={[styles.page, { paddingTop: insets.top }]}
      onPress={Keyboard.dismiss}
      accessible={false}
      testID="edit-profile"
    >
      <SheetAppBar title={t.editProfile} closeTestID="edit-profile-close">
        <View style={styles.grow} />
        {hasChanges ? (
          <Pressable
            onPress={() => void save()}
            disabled={saving}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={t.save}
            accessibilityState={{ disabled: saving }}
            testID="edit-profile-save"
          >
            <Text style={styles.save}>{t.save}</Text>
          </Pressable>
        ) : (
          <View style={styles.saveSpace} />
        )}
      </SheetAppBar>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.body, { paddingBottom: 100 + insets.bottom }]}
      >
        <View style={styles.pictureRow}>
          <View accessibilityLabel={t.profilePicture}>{shown}</View>
          <View style={styles.pictureButtons}>
            <StandardButton
              label={hasPicture ? t.replacePicture : t.addPicture}
              onPress={() => void onAddOrReplace()}
              width={buttonWidth}
              testID="edit-profile-add"
            />
            <StandardButton
              label={t.removePicture}
              onPress={onRemove}
              type={STANDARD_BUTTON_TYPE.OUTLINED}
              color={colors.error}
              textColor={colors.error}
              width={buttonWidth}
              disabled={selectedImage === undefined && hasChanges}
              testID="edit-profile-remove"
            />
          </View>
        </View>
        <View style={styles.gap20} />
        <Field
          label={t.fullnameLabel}
          hint={t.fullnameLabel}
          value={fields.fullName}
          onChangeText={(fullName) => change({ fullName })}
          testID="edit-profile-fullname"
        />
        <Field
          label={t.usernameLabel}
          hint={t.usernameLabel}
          value={fields.username}
          onChangeText={(username) => {
            // The message belongs to the name that was last submitted, so it goes as soon as the
            // name is edited.
            setUsernameError(undefined);
            change({ username });
          }}
          autoCapitalize="none"
          autoCorrect={false}
          error={usernameError}
          testID="edit-profile-username"
        />
        <Field
          label={t.descriptionLabel}
          hint={`${t.descriptionLabel}...`}
          value={fields.description}
          onChangeText={(description) => change({ description })}
          multiline
          numberOfLines={4}
          autoCapitalize="sentences"
          boxStyle={styles.descriptionBox}
          testID="edit-profile-description"
        />
        {Object.keys(fields.socialLinks).map((key) => (
          <Field
            key={key}
            label={socialLinkLabel(key)}
            hint={socialLinkLabel(key)}
            value={fields.socialLinks[key]}
            onChangeText={(text) => change({ socialLinks: { ...fields.socialLinks, [key]: text } })}
            autoCapitalize="none"
            testID={`edit-profile-link-${key}`}
          />
        ))}
        <CheckBoxRow
          label={t.showEmailAddress}
          value={showEmail}
          onChange={(value) => {
            // The state moves the checkbox and the copy carries the value into the save, so both
            // have to be set together.
            setShowEmail(value);
            editedUser.showEmail = value;
            setHasChanges(true);
          }}
          testID="edit-profile-show-email"
        />
      </ScrollView>
      <Modal visible={choosing} transparent animationType="fade" onRequestClose={() => setChoosing(false)}>
        <Pressable style={styles.barrier} onPress={() => setChoosing(false)} accessible={false}>
          <View style={[styles.chooser, { paddingBottom: insets.bottom + 16 }]} testID="edit-profile-chooser">
            <Text style={styles.chooserTitle} accessibilityRole="header">
              {t.chooseProfilePicture}
            </Text>
            <StandardButton
              label={t.selectNewProfilePicture}
              onPress={() => void choosePicture('library')}
              width={width - 40}
            />
            <StandardButton
              label={t.takeProfilePhoto}
              onPress={() => void choosePicture('camera')}
              type={STANDARD_BUTTON_TYPE.OUTLINED}
              color={colors.main}
              textColor={colors.main}
              width={width - 40}
            />
          </View>
        </Pressable>
      </Modal>
    </Pressable>
  );
}

/**
 * The picture's radius is half its size, 75 of 150, which makes it a circle. The multiline input
 * grows from 72 to 360 points, counted as 4 and 20 lines of 18, and stays under the 400 limit of
 * its box.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  grow: { flex: 1 },
  save: { fontFamily: fonts.semiBold, fontWeight: '600', fontSize: 18, color: colors.main },
  saveSpace: { width: 40 },
  body: { paddingHorizontal: 14 },
  pictureRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: PICTURE_SIZE / 2, overflow: 'hidden' },
  pictureBackground: { backgroundColor: '#F4F4F4' },
  emptyPicture: { backgroundColor: '#F4F4F4', alignItems: 'center', justifyContent: 'center' },
  pictureButtons: { gap: 4 },
  gap20: { height: 20 },
  fieldOuter: { marginBottom: 8 },
  field: { backgroundColor: '#F4F4F4', borderRadius: 8, padding: 12 },
  descriptionBox: { minHeight: 100, maxHeight: 400, padding: 8 },
  fieldLabel: { fontFamily: fonts.regular, fontSize: 12, color: colors.darkTeal },
  input: { fontFamily: fonts.regular, fontSize: 14, color: '#000000', paddingVertical: 4 },
  multiline: { minHeight: 4 * 18, maxHeight: 20 * 18, textAlignVertical: 'top' },
  error: { marginTop: 4, marginLeft: 12, fontFamily: fonts.regular, fontSize: 12, color: colors.error },
  barrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.4)', justifyContent: 'flex-end' },
  chooser: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 20,
    alignItems: 'center',
    gap: 8,
  },
  chooserTitle: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 18, color: '#000000', marginBottom: 8 },
});
