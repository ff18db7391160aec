// The rounded corners the themes name, apart from the toolkit so the login form's sheet reads them too.

export const CARD_RADIUS = 24;
export const FIELD_RADIUS = 16;
