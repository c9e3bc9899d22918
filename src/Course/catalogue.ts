/*
 * Holds the achievement cards as three fixed lists of texts, file names and colours, and builds a
 * fresh progress record from them. Each call makes new card objects, so marking a card achieved in
 * one record leaves the lists and other records untouched.
 */
import { GoalCardModel } from "../Models/GoalCardModel";
import { ProgressModel } from "../Models/ProgressModel";

const SILVER = "b8b8b8";
const GOLD = "c9b469";
const BRONZE = "9b6648";

/**
 * Every field is a string, so the compiler can't notice two swapped values; the order must match
 * the destructuring in cards().
 */
type Card = [
  title: string,
  description: string,
  value: string,
  image: string,
  icon: string,
  medal: string,
  color: string,
];

/**
 * Order is part of the contract with notification payloads, which name a card by list and
 * zero-based index: "a 0 1" is the instruction card. Reordering would make a payload already
 * scheduled open a different card.
 */
const INTRO: Card[] = [
  ["Цель", "Задать свою первую цель", "", "achieve1.png", "achieve1.svg", "medal_iron.png", SILVER],
  [
    "Инструкция",
    "Прочитать инструкцию к КАЛЬВЕСТИН©",
    "",
    "achieve2.png",
    "achieve2.svg",
    "medal_iron.png",
    SILVER,
  ],
  [
    "В цель!",
    "Достичь поставленной цели",
    "",
    "achieve3.png",
    "achieve3.svg",
    "medal_gold.png",
    GOLD,
  ],
];

const THERAPY: Card[] = [
  ["2 дня", "2/25 успешных дней терапии", "", "eco2.png", "eco2.svg", "medal_bronze.png", BRONZE],
  ["5 дней", "5/25 успешных дней терапии", "", "eco5.png", "eco5.svg", "medal_bronze.png", BRONZE],
  ["Неделя", "7/25 успешных дней терапии", "", "eco7.png", "eco7.svg", "medal_iron.png", SILVER],
  [
    "2 Недели",
    "14/25 успешных дней терапии",
    "",
    "eco14.png",
    "eco14.svg",
    "medal_iron.png",
    SILVER,
  ],
  ["Почти", "20/25 успешных дней терапии", "", "eco20.png", "eco20.svg", "medal_gold.png", GOLD],
  [
    "Финиш!",
    "Поздравляем, Вы бросили курить!\n25/25 успешных дней терапии",
    "",
    "eco25.png",
    "eco25.svg",
    "medal_platina.png",
    SILVER,
  ],
];

/**
 * Only this list fills the value field, with the pack count as text. The picture and the medal are
 * the same file here, unlike in the other two lists.
 */
const ECONOMY: Card[] = [
  [
    "5 пачек",
    "Вы не выкурили уже 5 пачек",
    "5",
    "medal_bronze.png",
    "pack5.svg",
    "medal_bronze.png",
    BRONZE,
  ],
  [
    "10 пачек",
    "Вы не выкурили уже 10 пачек",
    "10",
    "medal_iron.png",
    "pack10.svg",
    "medal_iron.png",
    SILVER,
  ],
  [
    "20 пачек",
    "Вы не выкурили уже 20 пачек",
    "20",
    "medal_gold.png",
    "pack20.svg",
    "medal_gold.png",
    GOLD,
  ],
  [
    "50 пачек",
    "Вы не выкурили уже 50 пачек",
    "50",
    "medal_gold.png",
    "pack50.svg",
    "medal_gold.png",
    GOLD,
  ],
  [
    "100!",
    "Вы не выкурили уже 100 пачек",
    "100",
    "medal_platina.png",
    "pack100.svg",
    "medal_platina.png",
    SILVER,
  ],
];

/**
 * Adds the asset folders to the bare file names: pictures for the image and the medal, icons for
 * the icon.
 */
function cards(list: Card[]): GoalCardModel[] {
  return list.map(
    ([title, description, value, image, icon, medal, colorHex]) =>
      new GoalCardModel({
        value,
        title,
        description,
        imagePath: `assets/pictures/${image}`,
        medalPath: `assets/pictures/${medal}`,
        colorHex,
        achieved: false,
        iconPath: `assets/icons/${icon}`,
      }),
  );
}

/** A fresh progress record: the whole catalogue, nothing awarded, no goal. */
export function addProgressModel(): ProgressModel {
  // The three arguments have the same type, so swapping two would still compile.
  return new ProgressModel(cards(INTRO), cards(THERAPY), cards(ECONOMY));
}
