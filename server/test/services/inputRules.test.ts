/*
 * Tests the text rules on three levels: yes/no checks on a single string, the functions that throw
 * a message naming the field, and a walk over a whole request body. In the first table, every
 * sample a multi-line text refuses is refused in a name as well, but not the other way round. The
 * walk reports the first two kinds of trouble by path, so a client can tell which field to mend.
 */
import { describe, expect, it } from 'vitest'
import { checkText, cleanName, hasBadNameChars, hasBadTextChars, wireFault } from '../../src/services/inputRules.ts'

describe('the text rules every endpoint shares', () => {
  it.each<[string, string, boolean, boolean]>([
    // text, what it is, refused in a name, refused in a multi-line text
    ['小林', 'plain Chinese', false, false],
    ['Anna-Lena O’Brien', 'Latin with punctuation', false, false],
    ['妈妈😊', 'an emoji', false, false],
    ['👨‍👩‍👧', 'an emoji joined by zero-width joiners', true, false],
    ['第一行\n第二行\t缩进', 'line breaks and tabs', true, false],
    ['a\u200bb', 'a zero-width space', true, false],
    ['\u202e亲母', 'a bidirectional override', true, false],
    // a text keeps what a paste brings; only a name refuses control characters
    ['一行\u000b下一行', "a word processor's line break (vertical tab)", true, false],
    ['a\u0007b', 'a bell character', true, false],
    ['a\u0085b', 'a C1 control character', true, false],
    ['a\u0000b', 'a NUL byte', true, true],
    ['a\ud800b', 'a lone high surrogate', true, true],
    ['a\udc00', 'a lone low surrogate', true, true],
  ])('%j (%s)', (text, _what, inName, inText) => {
    expect(hasBadNameChars(text)).toBe(inName)
    expect(hasBadTextChars(text)).toBe(inText)
  })

  it('names are trimmed, must not be blank and name their field when refused', () => {
    // The limit of 5 is reached by characters: 欧阳小明同学 has six and is refused.
    const rule = { field: '联系人姓名', empty: '请输入姓名', max: 5 }
    expect(cleanName('  小林 ', rule)).toBe('小林')
    // U+3000 is the full-width space, which trimming removes like an ordinary one, so this name
    // ends up blank.
    expect(() => cleanName(' \u3000 ', rule)).toThrow('请输入姓名')
    expect(() => cleanName('小\u200b林', rule)).toThrow('联系人姓名含有不支持的字符')
    expect(() => cleanName('欧阳小明同学', rule)).toThrow('联系人姓名最多5个字')
    expect(checkText('第一行\n第二行', { field: '日记内容', max: 20000 })).toBe('第一行\n第二行')
    expect(() => checkText('a\u0000', { field: '日记内容', max: 20000 })).toThrow('日记内容')
  })

  it('finds what the wire refuses anywhere in a body, without recursion', () => {
    expect(wireFault({ a: [{ b: 'ok' }], c: 1, d: null })).toBeNull()
    // Array indexes appear in the path as plain numbers between dots.
    expect(wireFault({ contacts: [{ name: 'a\u0000' }] })).toContain('contacts.0.name')
    // a text field the endpoint checks itself is left to it, and only that field, only at the top
    expect(wireFault({ recordContent: 'a\u0000\ud800' }, ['recordContent'])).toBeNull()
    expect(wireFault({ recordContent: 'a', recordId: 'a\u0000' }, ['recordContent'])).toContain('recordId')
    expect(wireFault({ x: { recordContent: 'a\u0000' } }, ['recordContent'])).toContain('x.recordContent')
    // Property names are checked too, and one that merely begins like the skipped field is not
    // skipped.
    expect(wireFault({ 'recordContent\u0000': 'a' }, ['recordContent'])).toContain('无法识别的字符')
    // JSON.parse makes __proto__ an ordinary own property. An object literal would set the
    // prototype instead, so the body has to come from text.
    expect(wireFault(JSON.parse('{"x":{"__proto__":{"p":1}}}'))).toContain('x.__proto__')
    let deep: unknown = 1
    // A million levels would overflow the stack of a recursive walk; the rule has to answer with
    // its message instead.
    for (let i = 0; i < 1_000_000; i++) deep = [deep]
    expect(wireFault({ deep })).toBe('提交的内容层次过深')
  })
})
