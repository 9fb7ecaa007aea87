// Who the page thinks is signed in during a stand-in test; the seeded user once a test has seeded.
// Kept free of imports, so a mock of the sign-in state can read it without loading the page.
export const standInUser = { id: undefined as string | undefined };

export const standInSignInState = {
  currentUserId: () => standInUser.id,
  isLoggedIn: () => standInUser.id !== undefined,
};
