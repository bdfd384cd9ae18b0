/*
 * Builds one shared table of text, background, spacing, layout, button and modal styles from a
 * small palette, so that components combine ready entries instead of writing their own values. The
 * colour constants stay private to the module and reach components only through the table. The
 * whole table is built once, when the module is first imported, and that includes the logo size
 * read from the window at that moment.
 */
import { Dimensions, StyleSheet } from 'react-native';

const red = 'rgba(200,16,47,1)';
/**
 * Used for text, for a background and for the modalContent panel, so a change here recolours the
 * modals too.
 */
const redWine = 'rgb(175, 0, 0)';
const black = 'rgba(0,0,0,1)';
/**
 * Also the colour of iconMedium and of the drop-down panel, so a change reaches more than
 * textWhite and backgroundColorWhite.
 */
const white = 'rgba(255,255,255,1)';
const yellow = 'rgba(241,191,0,1)';
/**
 * A dark grey in value. The action sheet picker and the masked input write the same '#444' out
 * themselves, so a change here does not reach them.
 */
const lightGray = '#444';

/**
 * In a style array later entries win, so noFixedWidth placed last clears a width set earlier. Both
 * modal containers dim the screen with half-transparent black and differ only in where they put
 * the panel: in the centre, or at the bottom for drop-down lists. logoLoading takes both sides
 * from the window height and so is square: a height of 800 gives 320 x 320, and a later rotation
 * does not change it.
 */
export const CommonStyles = StyleSheet.create({
  // Text colours
  textWhite: { color: white },
  textBlack: { color: black },
  textLightGray: { color: lightGray },
  textRedWine: { color: redWine },
  // Backgrounds
  backgroundColorYellow: { backgroundColor: yellow },
  backgroundColorRed: { backgroundColor: red },
  backgroundColorRedWine: { backgroundColor: redWine },
  backgroundColorBack: { backgroundColor: black },
  backgroundColorWhite: { backgroundColor: white },
  backgroundColorTransparent: { backgroundColor: 'transparent' },
  // Text
  textBold: { fontWeight: 'bold' },
  textCenter: { textAlign: 'center' },
  title: { fontSize: 18 },
  font14: { fontSize: 14 },
  font12: { fontSize: 12 },
  font10: { fontSize: 10 },
  label: { fontSize: 12, fontWeight: '600' },
  valueText: { fontSize: 16, marginTop: 4 },
  headerTitle: { fontSize: 18 },
  iconMedium: { color: white, fontSize: 18 },
  headerButtons: { fontSize: 30 },
  // The least a finger (48 dp) can reliably hit, around an icon that is drawn smaller.
  touchTarget: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  exitBtn: { fontSize: 25 },
  // Spacing
  marginTop5: { marginTop: 5 },
  marginTop10: { marginTop: 10 },
  marginTop20: { marginTop: 20 },
  marginTop40: { marginTop: 40 },
  marginTop60: { marginTop: 60 },
  marginBottom10: { marginBottom: 10 },
  marginBottom20: { marginBottom: 20 },
  marginBottom40: { marginBottom: 40 },
  marginBottom80: { marginBottom: 80 },
  paddingTop40: { paddingTop: 40 },
  paddingMargin: { marginLeft: 10, marginRight: 10 },
  container: { padding: 20, marginBottom: 30 },
  inputRegister: { margin: 0, padding: 0 },
  // Layout
  root: { flex: 1 },
  width100: { width: '100%' },
  noFixedWidth: { width: undefined },
  alignSelfCenter: { alignSelf: 'center' },
  groupCenterSideBySide: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  groupCenterUpTo: { flexDirection: 'column' },
  themeListing: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-around' },
  centerContentHV: { justifyContent: 'center', alignItems: 'center' },
  centerScreen: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  centerButton: { height: 50, justifyContent: 'center', alignItems: 'center' },
  header: { height: 50 },
  // Buttons
  button: { width: '100%', height: 40 },
  buttonModal: { width: '80%', height: 40 },
  buttonHistory: { height: 40 },
  buttonExit: { flexDirection: 'row', marginTop: -90, justifyContent: 'flex-end', alignItems: 'flex-end' },
  buttonControl: { height: 20 },
  buttonControlQRCode: { width: '70%', height: 30 },
  // Modals
  modalContainer: {
    flex: 1,
    width: '100%',
    height: '100%',
    backgroundColor: 'rgba(0,0,0,0.5)',
    flexDirection: 'column',
    justifyContent: 'center',
    alignItems: 'center',
  },
  modalContent: {
    backgroundColor: redWine,
    borderRadius: 10,
    width: '100%',
    maxHeight: '95%',
    padding: 15,
    paddingTop: 40,
  },
  modalContainerDropdownList: {
    flex: 1,
    width: '100%',
    height: '100%',
    backgroundColor: 'rgba(0,0,0,0.5)',
    flexDirection: 'column',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  modalContentDropdownList: { backgroundColor: white, borderRadius: 10, width: '90%', maxHeight: '70%' },
  // Start-up logo
  logoLoading: {
    width: Dimensions.get('window').height / 2.5,
    height: Dimensions.get('window').height / 2.5,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
