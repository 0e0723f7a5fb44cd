// The app's lint rules for screen readers, on what a rule can see in the JSX:
//   control-role   a touchable with onPress says its role (role or accessibilityRole)
//   control-name   a touchable whose content is no text has a name (accessibilityLabel or
//                  aria-label): an icon alone names nothing
//   text-press     a Text with onPress says its role: it is a link or a button, not plain text
//   icon-button    an icon button (IconButton, Appbar.Action, a FAB without a label) has a name
// (eslint-plugin-react-native-a11y wants ESLint 8 or older and checks other things: the values
// of the accessibility props, not whether a control has a role and a name.)

const _touchables = new Set(['Pressable', 'TouchableRipple', 'TouchableOpacity', 'TouchableHighlight', 'TouchableWithoutFeedback']);
const _texts = new Set(['Text', 'PlainText']);
const _iconButtons = new Set(['IconButton', 'Appbar.Action', 'FAB']);

function _name(node) {
  const name = node.name;
  if (name.type === 'JSXIdentifier') return name.name;
  if (name.type === 'JSXMemberExpression') return `${name.object.name}.${name.property.name}`;
  return '';
}

function _attribute(opening, names) {
  return opening.attributes.find((a) => a.type === 'JSXAttribute' && names.includes(a.name.name));
}

// A spread may bring any prop: the rule gives it the benefit of the doubt.
function _spreads(opening) {
  return opening.attributes.some((a) => a.type === 'JSXSpreadAttribute');
}

const _named = (opening) => _attribute(opening, ['accessibilityLabel', 'aria-label', 'aria-labelledby']) !== undefined || _spreads(opening);
const _roled = (opening) => _attribute(opening, ['role', 'accessibilityRole']) !== undefined || _spreads(opening);

/** Whether the element's content holds text: written text, a Text, or a value the rule cannot see into. */
function _holdsText(element) {
  return element.children.some((child) => {
    if (child.type === 'JSXText') return child.value.trim() !== '';
    if (child.type === 'JSXExpressionContainer') return child.expression.type !== 'JSXEmptyExpression' && !_isJsx(child.expression);
    if (child.type === 'JSXElement') return _texts.has(_name(child.openingElement)) || (!_isIcon(child) && _holdsText(child));
    if (child.type === 'JSXFragment') return _holdsText(child);
    return false;
  });
}

function _isJsx(expression) {
  return expression.type === 'JSXElement' || expression.type === 'JSXFragment';
}

function _isIcon(element) {
  return /Icons?$/.test(_name(element.openingElement));
}

const _rule = (description, check) => ({
  meta: { type: 'problem', docs: { description }, schema: [], messages: { missing: description } },
  create(context) {
    return {
      JSXElement(element) {
        if (check(element)) context.report({ node: element.openingElement, messageId: 'missing' });
      },
    };
  },
});

const _pressable = (element) => _touchables.has(_name(element.openingElement)) && _attribute(element.openingElement, ['onPress']) !== undefined;

module.exports = {
  rules: {
    'control-role': _rule('A touchable with onPress gives its role (role="button", "tab", "link"…).', (element) => _pressable(element) && !_roled(element.openingElement)),
    'control-name': _rule(
      'A touchable with no text in it has a name (accessibilityLabel): an icon alone names nothing.',
      (element) => _pressable(element) && !_named(element.openingElement) && !_holdsText(element),
    ),
    'text-press': _rule(
      'A Text with onPress gives its role (role="link" or "button"); better, make it a button.',
      (element) => _texts.has(_name(element.openingElement)) && _attribute(element.openingElement, ['onPress']) !== undefined && !_roled(element.openingElement),
    ),
    'icon-button': _rule('An icon button has a name (accessibilityLabel); a FAB has a label or a name.', (element) => {
      const opening = element.openingElement;
      const name = _name(opening);
      if (!_iconButtons.has(name)) return false;
      if (name === 'FAB' && _attribute(opening, ['label'])) return false;
      return !_named(opening);
    }),
  },
};
