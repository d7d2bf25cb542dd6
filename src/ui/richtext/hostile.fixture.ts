// Texts a hostile or careless peer may send: markup, script addresses, broken and deep
// marks, endless words, right-to-left text and direction tricks. Shared by the parser's
// tests and the browser check, which draws each one as a bubble.
export const HOSTILE_TEXTS: readonly { why: string; text: string }[] = [
  { why: 'a script tag', text: '<script>window.__pwned = 1</script>' },
  { why: 'an image with an error handler', text: '<img src=x onerror="window.__pwned = 1">' },
  { why: 'a style sheet that would hide the page', text: '<style>body { display: none }</style>' },
  { why: 'an anchor to a script address', text: '<a href="javascript:window.__pwned = 1">tap</a>' },
  { why: 'a bare script address', text: 'javascript:window.__pwned = 1' },
  { why: 'a markdown link to a script address', text: '[tap me](javascript:alert(1))' },
  { why: 'a script address dressed as a web one', text: 'JaVaScRiPt:alert(1)//https://example.com' },
  { why: 'a data address', text: 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==' },
  { why: 'other schemes', text: 'ftp://example.com file:///etc/passwd vbscript:msgbox(1)' },
  { why: 'an address that tries to break out of its attribute', text: 'https://example.com/"><svg/onload=alert(1)>' },
  { why: 'entities', text: '&lt;b&gt;not bold&lt;/b&gt; &amp; &#x3C;i&#x3E;' },
  { why: 'nested marks never closed', text: '**bold __italic ~~strike ||spoiler `code' },
  { why: 'marks closed in the wrong order', text: '**a __b** c__ ~~d||e~~ f||' },
  { why: 'marks stacked inside one another', text: '**1 __2 ~~3 **4 __5 ~~6 **7** ~~__**~~__**' },
  { why: 'a code block never closed', text: '```\nconst x = "<b>";\n' },
  { why: 'a very long word', text: 'W'.repeat(3000) },
  { why: 'a very long address', text: `https://example.com/${'a'.repeat(2000)}` },
  { why: 'a very long code line', text: '```' + 'x = 1; '.repeat(400) + '```' },
  { why: 'mixed right-to-left text', text: 'שלום **עולם** and مرحبا بالعالم https://example.com/مسار ok' },
  { why: 'a direction override inside an address', text: 'https://example.com/\u202Egnp.exe' },
  { why: 'a zero-width space inside an address', text: 'https://exa\u200Bmple.com/login' },
  { why: 'a direction override never closed', text: 'see \u202Etxt.exe and the time after it' },
  { why: 'a wall of combining marks', text: 'Z' + '\u0337\u0322\u031B\u0348\u0323'.repeat(60) + 'algo' },
  { why: 'an app link', text: 'add me quorvale://resolve?domain=ada_lovelace' },
];
