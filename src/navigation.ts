import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { GameRecord } from './catalogue/game_record';

/** The pages of the app's one navigation stack and what each is opened with. */
export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  /** A home page pushed by "Rate Us": making it also asks for the app's store page. */
  RateUs: undefined;
  Game: { document: GameRecord };
};

export type PageProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
